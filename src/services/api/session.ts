import { Broadcast } from '../../lib/broadcast';
import { AppConfig } from '../../config';
import { JsonObject, JsonValue, requireObject, requireObjectList, requireText } from '../json_value';
import type { UserProfile } from '../models';
import { optionalPlatformDep, platformDep } from '../platform_deps';
import { Timers } from '../timers';
import { HttpMethod, performRequest } from './request';

/** {"uid": <current user id or null>}, emitted on every change of session. */
export interface SessionEvent {
  uid: string | null;
}

const TOKEN_KEY = 'tavomi_token';
const UID_KEY = 'tavomi_uid';

/** The session (token and uid, kept in the credential store) and the request core every endpoint uses. */
export abstract class ApiSession {
  private _token: string | null = null;
  private _uid: string | null = null;
  /** The save in progress; the next one starts after it, so a token is never stored beside another's uid. */
  private _saving: Promise<void> = Promise.resolve();
  private _apiBaseUrl = '';
  protected _socketUrl = '';

  readonly sessionStream = new Broadcast<SessionEvent>();
  /** The signed-in user's profile from the last successful `me`. */
  cachedProfile: UserProfile | null = null;

  protected constructor(protected readonly _timers: Timers) {}

  configure(settings: Pick<AppConfig, 'apiBaseUrl' | 'socketUrl'>): void {
    this._apiBaseUrl = settings.apiBaseUrl.replace(/\/+$/, '');
    this._socketUrl = settings.socketUrl;
  }

  get token(): string | null {
    return this._token;
  }

  get uid(): string | null {
    return this._uid;
  }

  get hasSession(): boolean {
    return this._token !== null;
  }

  async load(): Promise<void> {
    const secure = platformDep('secure');
    this._token = await secure.getItem(TOKEN_KEY);
    this._uid = await secure.getItem(UID_KEY);
  }

  protected _save(token: string, uid: string): Promise<void> {
    const run = this._saving.then(() => this._saveNow(token, uid));
    this._saving = run.catch(() => undefined);
    return run;
  }

  private async _saveNow(token: string, uid: string): Promise<void> {
    // Memory first: requests started while the writes run already carry the new token.
    this._token = token;
    this._uid = uid;
    // Another account's profile must not show for this one.
    this.cachedProfile = null;
    this._sessionReplaced();
    const secure = platformDep('secure');
    await secure.setItem(TOKEN_KEY, token);
    await secure.setItem(UID_KEY, uid);
    this.notifySessionChanged();
  }

  /** Runs when `_save` has put a new session in memory, before it is written. */
  protected abstract _sessionReplaced(): void;

  /** Forgets the session on this device, after any save still running. */
  protected _clear(): Promise<void> {
    const run = this._saving.then(() => this._clearNow());
    this._saving = run.catch(() => undefined);
    return run;
  }

  private async _clearNow(): Promise<void> {
    this._token = null;
    this._uid = null;
    this.cachedProfile = null;
    this._sessionEnded();
    const secure = platformDep('secure');
    await secure.removeItem(TOKEN_KEY);
    await secure.removeItem(UID_KEY);
    this.notifySessionChanged();
  }

  /** Runs when `_clear` has dropped the session from memory, before the store forgets it. */
  protected abstract _sessionEnded(): void;

  notifySessionChanged(): void {
    this.sessionStream.emit({ uid: this._uid });
  }

  private static _headers(token: string | null): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  protected async _req(method: HttpMethod, path: string, body?: JsonObject): Promise<JsonValue> {
    return this._reqAs(this._token, method, path, body);
  }

  /** A request made with `token`'s session, whichever is current now; `timeLimitMs` shortens its limit. */
  protected async _reqAs(
    token: string | null,
    method: HttpMethod,
    path: string,
    body?: JsonObject,
    timeLimitMs?: number,
  ): Promise<JsonValue> {
    if (this._apiBaseUrl === '') throw new Error('TavomiApi has no API base URL configured');
    return performRequest({
      fetch: platformDep('fetch'),
      timers: this._timers,
      url: this._apiBaseUrl + path,
      headers: ApiSession._headers(token),
      method,
      body,
      timeLimitMs,
    });
  }

  /** A POST whose body is large, reporting the share of it sent (where the platform can tell). */
  protected async _uploadObject(
    path: string,
    body: JsonObject,
    onProgress: (fraction: number) => void,
  ): Promise<JsonObject> {
    if (this._apiBaseUrl === '') throw new Error('TavomiApi has no API base URL configured');
    const transport = optionalPlatformDep('upload');
    const answer = await performRequest({
      fetch: platformDep('fetch'),
      timers: this._timers,
      url: this._apiBaseUrl + path,
      headers: ApiSession._headers(this._token),
      method: 'POST',
      body,
      ...(transport !== undefined && { upload: { transport, onProgress } }),
    });
    return requireObject(answer, `answer of POST ${path}`);
  }

  protected async _reqObject(method: HttpMethod, path: string, body?: JsonObject): Promise<JsonObject> {
    return requireObject(await this._req(method, path, body), `answer of ${method} ${path}`);
  }

  /** A GET answered by a list of records; one unreadable item fails the whole list. */
  protected async _reqRecords<T>(path: string, read: (item: JsonObject) => T): Promise<T[]> {
    return requireObjectList(await this._req('GET', path), `answer of GET ${path}`).map((item) => read(item));
  }

  /** Shared tail of the sign-in operations: the session is saved only from a text token and uid. */
  protected async _signIn(path: string, body: JsonObject): Promise<JsonObject> {
    const result = await this._reqObject('POST', path, body);
    await this._saveFrom(result);
    return result;
  }

  /** Saves the session an answer carries; a half-formed one (uid missing or not text) is refused whole. */
  protected async _saveFrom(result: JsonObject): Promise<string> {
    const token = requireText(result, 'token');
    const uid = requireText(result, 'uid');
    await this._save(token, uid);
    return uid;
  }
}
