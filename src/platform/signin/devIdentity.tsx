/*
 * Runs a development sign-in against the `dev-identity` endpoint in two steps. chooseDevAccount
 * fetches the provider's accounts and shows them in a dialog, whose buttons pop a DevChoice back
 * to it. The caller then passes the chosen email to devCredential, which posts it and returns the
 * token. Both requests share one address per provider and unwrap their replies through readData.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { buildSettings } from '../../utils/buildSettings';
import { useNavigator } from '../ui/Navigator';
import { navigatorKey } from '../ui/NavigatorState';

export type DevProvider = 'google' | 'facebook';

export interface DevAccount {
  readonly email: string;
  readonly name: string;
}

/** What the dev chooser answered: an account, or one of its other buttons. */
export type DevChoice = { kind: 'account'; email: string } | { kind: 'cancel' } | { kind: 'fail' };

/**
 * Nothing is put between the two parts, so apiBaseUrl has to end with "/".
 */
function identityUrl(provider: DevProvider): string {
  return `${buildSettings.apiBaseUrl}dev-identity/${provider}`;
}

/**
 * Unwraps the reply's envelope: {"data": {"credential": "x"}} gives {"credential": "x"}. The
 * status is checked before the body is parsed, so an error page is reported by its HTTP code and
 * not as a JSON failure. Callers still have to check the fields inside, since only "is an object"
 * is proven here.
 */
async function readData(response: Response): Promise<unknown> {
  if (!response.ok) throw new Error(`Dev identity endpoint answered HTTP ${response.status}`);
  const json: unknown = await response.json();
  const data =
    typeof json === 'object' && json !== null ? (json as Record<string, unknown>)['data'] : undefined;
  if (typeof data !== 'object' || data === null) throw new Error('Dev identity endpoint gave no data');
  return data;
}

/** The dev accounts the contract server offers for a provider. */
export async function devAccounts(provider: DevProvider): Promise<DevAccount[]> {
  const data = (await readData(await fetch(identityUrl(provider)))) as { accounts?: unknown };
  if (!Array.isArray(data.accounts)) return [];
  // An entry without a string email is dropped, because the email is what devCredential sends. One
  // without a string name stays and shows its email as the name.
  return data.accounts.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const { email, name } = item as Record<string, unknown>;
    return typeof email === 'string' ? [{ email, name: typeof name === 'string' ? name : email }] : [];
  });
}

/** A one-use credential the contract server issues for a dev account. */
export async function devCredential(provider: DevProvider, email: string): Promise<string> {
  const response = await fetch(identityUrl(provider), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  const { credential } = (await readData(response)) as { credential?: unknown };
  // An empty credential fails here, so it never reaches the app as a successful sign-in.
  if (typeof credential !== 'string' || credential === '')
    throw new Error('Dev identity endpoint gave no credential');
  return credential;
}

function Chooser({
  title,
  accounts,
  withFail,
}: {
  title: string;
  accounts: DevAccount[];
  /**
   * Adds the button that answers "fail". Facebook login has a separate failed status for it, while
   * Google sign-in throws on anything but an account and leaves the button out.
   */
  withFail: boolean;
}) {
  const navigator = useNavigator();
  // The popped value becomes the result of showDialog in chooseDevAccount.
  const answer = (choice: DevChoice) => navigator.pop(choice);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <List>
          {accounts.map((account) => (
            <ListItemButton
              key={account.email}
              data-testid="dev_signin_account"
              onClick={() => answer({ kind: 'account', email: account.email })}
            >
              <ListItemText primary={account.name} secondary={account.email} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        {withFail && (
          <Button data-testid="dev_signin_fail" color="error" onClick={() => answer({ kind: 'fail' })}>
            Fail
          </Button>
        )}
        <Button data-testid="dev_signin_cancel" onClick={() => answer({ kind: 'cancel' })}>
          Cancel
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the dev chooser over the current screen; closing it any other way counts as cancel. */
export async function chooseDevAccount(provider: DevProvider, withFail: boolean): Promise<DevChoice> {
  const navigator = navigatorKey.currentState;
  if (!navigator) throw new Error('No screen to show the dev sign-in chooser on');
  // Loaded before the dialog opens, so a failing endpoint rejects the sign-in with no dialog
  // shown. An empty list still opens it, with just the action buttons.
  const accounts = await devAccounts(provider);
  const title = provider === 'google' ? 'Dev Google account' : 'Dev Facebook login';
  const choice = await navigator.showDialog<DevChoice>(
    <Chooser title={title} accounts={accounts} withFail={withFail} />,
  );
  // A dialog closed without one of its buttons gives no value, which is turned into a cancel so
  // callers handle a single case.
  return choice ?? { kind: 'cancel' };
}
