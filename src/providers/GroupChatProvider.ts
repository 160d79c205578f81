import type { GroupChat } from '../models/GroupChat';
import { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import { GroupChatService, type GroupInput } from '../services/GroupChatService';
import { errorText } from '../utils/debugLog';

/** The user's group chats, shared by the group list, the group form and the group chat screen. */
export class GroupChatProvider extends ChangeNotifier {
  /** Registered by name, so the first screen does not load this module. */
  static readonly holderName = 'GroupChatProvider';

  private readonly _service: GroupChatService;
  private _groups: readonly GroupChat[] = [];
  private _isLoading = false;
  private _error: string | undefined;

  constructor(service: GroupChatService = new GroupChatService()) {
    super();
    this._service = service;
  }

  /** In the backend's order, groups made here first. */
  get groups(): readonly GroupChat[] {
    return this._groups;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Text form of the last failure. */
  get error(): string | undefined {
    return this._error;
  }

  async fetchGroups(): Promise<void> {
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      this._groups = await this._service.getGroupChats();
    } catch (error) {
      this._error = errorText(error);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The new group, or undefined on failure; an earlier error stays until the next fetch. */
  async createGroup(input: GroupInput): Promise<GroupChat | undefined> {
    return this._save(async () => {
      const group = await this._service.createGroupChat(input);
      this._groups = [group, ...this._groups];
      return group;
    });
  }

  /** The updated group, or undefined on failure; a group not in the list leaves the list alone. */
  async updateGroup(groupId: number, input: GroupInput): Promise<GroupChat | undefined> {
    return this._save(async () => {
      const group = await this._service.updateGroupChat(groupId, input);
      const index = this._groups.findIndex((g) => g.id === groupId);
      if (index >= 0) this._groups = this._groups.map((g, i) => (i === index ? group : g));
      return group;
    });
  }

  /** Whether the group is gone; on failure the group stays and the error text is kept. */
  async deleteGroup(groupId: number): Promise<boolean> {
    let deleted = false;
    try {
      await this._service.deleteGroupChat(groupId);
      this._groups = this._groups.filter((g) => g.id !== groupId);
      deleted = true;
    } catch (error) {
      this._error = errorText(error);
    }
    this.notifyListeners();
    return deleted;
  }

  private async _save(operation: () => Promise<GroupChat>): Promise<GroupChat | undefined> {
    this._isLoading = true;
    this.notifyListeners();
    let result: GroupChat | undefined;
    try {
      result = await operation();
    } catch (error) {
      this._error = errorText(error);
    }
    this._isLoading = false;
    this.notifyListeners();
    return result;
  }
}
