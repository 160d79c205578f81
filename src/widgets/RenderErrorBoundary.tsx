import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { handOverStartSplash } from '../platform/ui/startSplash';
import { RENDER_ERROR_TYPE, reportAppError } from '../services/crashReporting';
import { errorText } from '../utils/debugLog';

/** What shows in place of an element that failed to build. Fixed English on purpose. */
export function RenderErrorPanel({ error }: { error: unknown }) {
  // A start that fails before the app's splash must not stay hidden under the page's own.
  useEffect(() => handOverStartSplash(), []);
  return (
    <div
      data-testid="render_error_panel"
      style={{
        background: '#131018',
        padding: 16,
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <WarningAmberRounded style={{ fontSize: 48, color: '#FF8E8E' }} />
      <div style={{ height: 16 }} />
      <div style={{ color: '#FFFFFF', fontSize: 16, fontWeight: 700 }}>
        UI Rendering Exception Encountered
      </div>
      <div style={{ height: 8 }} />
      <div
        data-testid="render_error_text"
        style={{
          color: '#A59EB3',
          fontSize: 12,
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'pre-wrap',
        }}
      >
        {errorText(error)}
      </div>
    </div>
  );
}

interface State {
  error: unknown;
  failed: boolean;
}

/** Catches a build failure below it, reports it, and shows the panel in its place only. */
export class RenderErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportAppError(RENDER_ERROR_TYPE, error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    return this.state.failed ? <RenderErrorPanel error={this.state.error} /> : this.props.children;
  }
}
