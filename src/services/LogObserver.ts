import type { NavigatorObserver, Route } from '../platform/ui/NavigatorState';
import { LogService } from './LogService';

/** Keeps telemetry's current page: pushes and pops of named routes only, never replacements. */
export class LogObserver implements NavigatorObserver {
  didPush(route: Route): void {
    if (route.name !== undefined) LogService.currentPage = route.name;
  }

  didPop(_route: Route, previous: Route | null): void {
    if (previous?.name !== undefined) LogService.currentPage = previous.name;
  }
}
