import type { EnergyPackage } from '../models/EnergyPackage';
import { GeneralException } from '../models/GeneralException';
import { Wallet } from '../models/Wallet';
import type { WalletTransaction } from '../models/WalletTransaction';
import type { AppLifecycle } from '../platform/AppLifecycle';
import { platform } from '../platform/platform';
import type { StoreProduct } from '../platform/StoreBilling';
import { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import { IAPService } from '../services/IAPService';
import { LogService } from '../services/LogService';
import { WalletService } from '../services/WalletService';
import { debugPrint, errorText, logCaught } from '../utils/debugLog';
import { PaymentStatus } from './PaymentStatus';
import type { UserProvider } from './UserProvider';

const PAGE_SIZE = 20;
const SUCCESS_SHOWN_MS = 3000;
const UNAVAILABLE_TEXT = 'This package is currently unavailable in the store.';
const NOT_READY_TEXT = 'IAP products are not ready. Please wait a moment and try again.';
const ITEM_UNAVAILABLE_TEXT =
  'Google Play: Item Unavailable. Please check your tester status and app signing.';

export interface WalletProviderOptions {
  /** The signed-in account: the wallet loads for a user and drops its data when the user changes. */
  users?: UserProvider;
  walletService?: WalletService;
  iapService?: IAPService;
  lifecycle?: AppLifecycle;
}

/** The user's energy: wallet, packages on sale, history pages and the store purchase in progress. */
export class WalletProvider extends ChangeNotifier {
  /** Registered by name, so the first screen does not load this module. */
  static readonly holderName = 'WalletProvider';

  private readonly _walletService: WalletService;
  private readonly _iapService: IAPService;
  private readonly _users: UserProvider | null;
  private readonly _stopResume: () => void;
  private _userId: string | null;
  /** Bumped when the account changes, so answers for the previous account are dropped. */
  private _account = 0;
  /** Bumped when a refresh overtakes a later page, so that page's answer is dropped. */
  private _historyRun = 0;
  /** The history page on its way for the current run, if any. */
  private _historyPage: number | null = null;
  private _successTimer: ReturnType<typeof setTimeout> | null = null;

  private _wallet: Wallet | null = null;
  private _packages: EnergyPackage[] = [];
  private _transactions: WalletTransaction[] = [];
  /** Held by the start-up load, package refreshes and purchase starts; the history has its own flag. */
  private _isLoading = false;
  private _hasMore = true;
  private _page = 1;
  private _error: string | null = null;
  private _paymentStatus: PaymentStatus = PaymentStatus.none;
  private _lastRechargeAmount: string | null = null;
  /** Settles when the latest start-up load (and the recovery after it) has ended; tests wait on it. */
  loaded: Promise<void> = Promise.resolve();

  constructor(options: WalletProviderOptions = {}) {
    super();
    this._walletService = options.walletService ?? new WalletService();
    this._iapService = options.iapService ?? new IAPService();
    this._users = options.users ?? null;
    this._userId = this._users?.user?.id ?? null;
    this._iapService.accountId = this._userId ?? undefined;
    this._users?.addListener(this._onUserChanged);
    this._stopResume = (options.lifecycle ?? platform.appLifecycle).onResume(() => {
      if (this._signedIn) void this._iapService.recoverPurchases();
    });
    if (this._signedIn) this.loaded = this._initialize();
  }

  get walletService(): WalletService {
    return this._walletService;
  }
  get iapService(): IAPService {
    return this._iapService;
  }
  get wallet(): Wallet | null {
    return this._wallet;
  }
  get packages(): readonly EnergyPackage[] {
    return this._packages;
  }
  get transactions(): readonly WalletTransaction[] {
    return this._transactions;
  }
  get isLoading(): boolean {
    return this._isLoading || this._historyPage === 1;
  }
  get isLoadingMore(): boolean {
    return this._historyPage !== null && this._historyPage > 1;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  get page(): number {
    return this._page;
  }
  get error(): string | null {
    return this._error;
  }
  get paymentStatus(): PaymentStatus {
    return this._paymentStatus;
  }
  get lastRechargeAmount(): string | null {
    return this._lastRechargeAmount;
  }

  get totalBalance(): number {
    return this._wallet === null ? 0 : this._wallet.balance + this._wallet.tempBalance;
  }

  /** Without an account holder (tests) the wallet counts as signed in. */
  private get _signedIn(): boolean {
    return this._users === null || this._userId !== null;
  }

  private readonly _onUserChanged = (): void => {
    const id = this._users?.user?.id ?? null;
    if (id === this._userId) {
      // The same account signed in again after its session ran out: what waited on that goes now.
      if (id !== null && this._iapService.waitsForSignIn) void this._iapService.recoverPurchases();
      return;
    }
    this._userId = id;
    this._iapService.accountId = id ?? undefined;
    this._dropAccountData();
    if (id !== null) this.loaded = this._initialize();
  };

  private _dropAccountData(): void {
    this._account++;
    this._historyRun++;
    if (this._successTimer !== null) clearTimeout(this._successTimer);
    this._successTimer = null;
    this._wallet = null;
    this._packages = [];
    this._transactions = [];
    this._isLoading = false;
    this._historyPage = null;
    this._hasMore = true;
    this._page = 1;
    this._error = null;
    this._paymentStatus = PaymentStatus.none;
    this._lastRechargeAmount = null;
    this.notifyListeners();
  }

  private async _initialize(): Promise<void> {
    const account = this._account;
    this._isLoading = true;
    this.notifyListeners();
    this._installCallbacks();
    try {
      const [wallet, packages] = await Promise.all([
        this._walletService.getWalletBalance(),
        this._walletService.getEnergyPackages(),
      ]);
      if (account !== this._account) return;
      this._wallet = wallet;
      this._packages = packages.filter((p) => p.googleProductId !== '');
      debugPrint(`[IAP] Packages fetched from backend: ${packages.length}`);
      debugPrint(`[IAP] Packages with a store product id: ${this._packages.length}`);
      if (this._iapService.products.length === 0) {
        const ids = new Set(this._packages.map((p) => p.googleProductId).filter((id) => id !== ''));
        if (ids.size > 0) {
          this._iapService.initialize(ids).then(
            () => this.notifyListeners(),
            (error: unknown) => debugPrint(`[IAP_ERROR] Background Init: ${errorText(error)}`),
          );
        }
      }
    } catch (error) {
      if (account !== this._account) return;
      logCaught('WalletProvider._initialize', error);
      this._error = errorText(error);
    } finally {
      if (account === this._account) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
    if (account === this._account) await this._iapService.recoverPurchases();
  }

  private _installCallbacks(): void {
    const iap = this._iapService;
    iap.onProgress = (text) => {
      this._paymentStatus = PaymentStatus.pendingServer;
      debugPrint(`[IAP] Progress: ${text}`);
      this.notifyListeners();
    };
    iap.onSuccess = () => void this._onPurchaseSuccess();
    iap.onError = (text) => {
      this._paymentStatus = PaymentStatus.error;
      this._error = text.includes('itemUnavailable') ? ITEM_UNAVAILABLE_TEXT : text;
      this._isLoading = false;
      void LogService.logEvent('recharge_failed', { error: this._error });
      this.notifyListeners();
    };
    iap.onRecovered = (productId) => {
      const pkg = this._packages.find((p) => p.googleProductId === productId);
      void LogService.logEvent('recharge_success', { amount: pkg ? `+${pkg.energyAmount}` : null });
      void this.refreshBalance();
    };
  }

  private async _onPurchaseSuccess(): Promise<void> {
    const account = this._account;
    this._paymentStatus = PaymentStatus.success;
    try {
      const wallet = await this._walletService.getWalletBalance();
      if (account === this._account) this._wallet = wallet;
    } catch (error) {
      // Verified and completed already: the success stands, the failed re-read is only reported.
      if (account === this._account) this._error = errorText(error);
    }
    if (account !== this._account) return;
    this._isLoading = false;
    void LogService.logEvent('recharge_success', { amount: this._lastRechargeAmount });
    this.notifyListeners();
    if (this._successTimer !== null) clearTimeout(this._successTimer);
    this._successTimer = setTimeout(() => {
      this._successTimer = null;
      if (this._paymentStatus !== PaymentStatus.success) return;
      this._paymentStatus = PaymentStatus.none;
      this.notifyListeners();
    }, SUCCESS_SHOWN_MS);
  }

  /** Never fails: a failure is kept in `error` and the wallet stays. */
  async refreshBalance(): Promise<void> {
    const account = this._account;
    try {
      const wallet = await this._walletService.getWalletBalance();
      if (account !== this._account) return;
      this._wallet = wallet;
    } catch (error) {
      if (account !== this._account) return;
      this._error = errorText(error);
    }
    this.notifyListeners();
  }

  /** Never fails and never queries the store. */
  async refreshEnergyPackages(): Promise<void> {
    const account = this._account;
    this._isLoading = true;
    this.notifyListeners();
    try {
      const packages = await this._walletService.getEnergyPackages();
      if (account === this._account) this._packages = packages.filter((p) => p.googleProductId !== '');
    } catch (error) {
      if (account === this._account) this._error = errorText(error);
    } finally {
      if (account === this._account) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Availability check and purchase listener only; the products are not queried again. */
  async initializeIAP(): Promise<void> {
    await this._iapService.initialize();
    this.notifyListeners();
  }

  /**
   * Never fails. `refresh` starts again from page 1 with an empty list: a page 1 already on its way is kept
   * for the new list, a later page is dropped and page 1 asked for at once, whatever that page does next.
   */
  async fetchTransactions({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (refresh) {
      this._page = 1;
      this._hasMore = true;
      this._transactions = [];
      if (this._historyPage !== 1) {
        this._historyRun++;
        this._historyPage = null;
      }
    }
    if (!this._hasMore || this._historyPage !== null) {
      if (refresh) this.notifyListeners();
      return;
    }
    const run = this._historyRun;
    const page = this._page;
    this._historyPage = page;
    this.notifyListeners();
    try {
      const rows = await this._walletService.getTransactionHistory(page);
      if (run !== this._historyRun) return;
      if (rows.length < PAGE_SIZE) this._hasMore = false;
      this._transactions = [...this._transactions, ...rows];
      this._page = page + 1;
    } catch (error) {
      if (run === this._historyRun) this._error = errorText(error);
    } finally {
      // An overtaken page has handed its flag to the refresh already.
      if (run === this._historyRun) {
        this._historyPage = null;
        this.notifyListeners();
      }
    }
  }

  markDailyGrantAsShown(): void {
    if (this._wallet === null) return;
    this._wallet = new Wallet({ ...this._wallet, dailyGrantAwarded: false });
    this.notifyListeners();
    void this._walletService.acknowledgeDailyGrant();
  }

  /** The balance a reply stream reported is the whole new balance. */
  updateBalanceLocally(balance: number): void {
    if (this._wallet === null) return;
    this._wallet = new Wallet({ ...this._wallet, balance, tempBalance: 0 });
    this.notifyListeners();
  }

  /** Passes a failure on (after keeping its text), such as store products that are not ready yet. */
  async buyEnergyPackage(pkg: EnergyPackage): Promise<void> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      debugPrint(`[IAP] Attempting to buy package: ${pkg.id}`);
      void LogService.logEvent('recharge_package_click', { package_id: pkg.id, amount: pkg.energyAmount });
      const products = this._iapService.products;
      if (products.length === 0) throw new GeneralException(NOT_READY_TEXT);
      const product = products.find((p) => p.id === pkg.googleProductId);
      if (product === undefined) {
        this._showError(UNAVAILABLE_TEXT);
        return;
      }
      this._lastRechargeAmount = `+${pkg.energyAmount}`;
      await this._buyProduct(product);
    } catch (error) {
      logCaught('WalletProvider.buyEnergyPackage', error);
      this._error = errorText(error);
      throw error;
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** A store product card's purchase; never fails. Its amount is not known, so none is shown. */
  async buyProduct(product: StoreProduct): Promise<void> {
    this._lastRechargeAmount = null;
    await this._buyProduct(product);
  }

  private async _buyProduct(product: StoreProduct): Promise<void> {
    this._isLoading = true;
    this._paymentStatus = PaymentStatus.pendingStore;
    this._error = null;
    this.notifyListeners();
    try {
      debugPrint(`Creating pending order for ${product.id}`);
      await this._walletService.createOrder(product.id);
      await this._iapService.buyProduct(product);
    } catch (error) {
      logCaught('WalletProvider.buyProduct', error);
      this._error = errorText(error);
      this._paymentStatus = PaymentStatus.error;
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  resetPaymentStatus(): void {
    this._paymentStatus = PaymentStatus.none;
    this._error = null;
    this.notifyListeners();
  }

  private _showError(text: string): void {
    this._paymentStatus = PaymentStatus.error;
    this._error = text;
    this.notifyListeners();
  }

  override dispose(): void {
    this._iapService.dispose();
    this._users?.removeListener(this._onUserChanged);
    this._stopResume();
    if (this._successTimer !== null) clearTimeout(this._successTimer);
    super.dispose();
  }
}
