// The app reaches the phone only through these interfaces. Each has a Capacitor adapter for the
// phone, a web adapter for the browser build and, where tests need one, an in-memory fake.

export type {
  HttpClient,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  Outcome,
  UploadRequest,
} from '../ports/link';
import type { HttpFailure, Outcome } from '../ports/link';

/** Operating system as the platform reports it. */
export interface DeviceInfo {
  /** The platform's name, e.g. "Android", "iOS" or "web". */
  platformName(): Promise<string>;
}

export interface StatusBar {
  /** Sets the platform's default status bar style. */
  styleDefault(): Promise<void>;
}

export interface PushMessaging {
  /** Subscribes the phone to a push topic. */
  subscribeToTopic(topic: string): Promise<void>;
  /** Calls the listener on every notification received; returns a function that stops listening. */
  onNotification(listener: () => void): () => void;
}

export interface SystemBrowser {
  /** Opens the address in the phone's system browser (a new tab in the web build). */
  open(url: string): Promise<void>;
}

export interface AppExit {
  /** Ends the application. */
  exit(): void;
}

/**
 * The browser's session history, through which the web build's Back button reaches the app's
 * back rule. Each entry the app adds carries a depth mark: 0 for the entry the app was loaded
 * in, one more for each entry above it. The phone builds have none: their back button arrives
 * as the `backbutton` event.
 */
export interface SessionHistory {
  /** Marks the current entry with `depth`, in place. */
  markCurrent(depth: number): void;
  /** Adds an entry marked `depth` after the current one; the entries ahead of it are dropped. */
  push(depth: number): void;
  /** Moves `delta` entries back (negative) or ahead; the move is reported to `onPop`. */
  go(delta: number): void;
  /**
   * Calls `listener` each time the browser has moved to another entry of this page (its Back
   * and Forward buttons, or `go`), with that entry's mark (undefined when it has none).
   */
  onPop(listener: (depth: number | undefined) => void): () => void;
}

/** The app's own phone bridge. */
export interface CustomPlugin {
  /**
   * The IPv4 gateway address of the joined Wi-Fi network ("0.0.0.0" when on none), or a failure with
   * the plugin's message text. Resolves `unavailable` when the bridge cannot be called at all.
   */
  getGateway(): Promise<Outcome<string, string> | { ok: false; unavailable: true; error: string }>;
  /**
   * Converts a router reply body to the router tree, handed over as the tree's JSON text; a body that
   * is not well-formed XML gives a failure with a message text.
   */
  xmltojson(body: string): Promise<Outcome<string, string>>;
}

/** Why a download into the FileStore failed. */
export interface DownloadFailure {
  /**
   * The HttpFailure kinds, and: "too-large": the body is over the size limit; "short": the body
   * ended before its Content-Length; "storage": it could not be written.
   */
  kind: HttpFailure['kind'] | 'too-large' | 'short' | 'storage';
  /** Status code of the reply, for kind "status". */
  status?: number;
  message: string;
}

/**
 * Files of the app's private data directory (IndexedDB in the browser), addressed by plain names.
 * Every operation except `exists` rejects when it fails.
 */
export interface FileStore {
  /**
   * Downloads an HTTPS address into the named file, validating the server's certificate on the
   * platform's trust store. Never rejects. A failed download leaves no partial file under that
   * name.
   */
  download(
    url: string,
    name: string,
    options?: { maxBytes?: number },
  ): Promise<Outcome<{ size: number }, DownloadFailure>>;
  /** Whether the named file exists; false also when that cannot be told. */
  exists(name: string): Promise<boolean>;
  /** Copies a file to another name, replacing what was there. */
  copy(from: string, to: string): Promise<void>;
  /** Removes the named file; removing a missing file succeeds. */
  remove(name: string): Promise<void>;
  /** The whole file's bytes. */
  read(name: string): Promise<Uint8Array>;
}

/** A contact of the phone's address book, in the shape the picker uses. */
export interface PhoneContact {
  /** The name as the address book shows it; may be missing. */
  displayName?: string | null;
  /** The structured name: its parts are searched, never shown. */
  name?: {
    given?: string | null;
    middle?: string | null;
    family?: string | null;
    prefix?: string | null;
    suffix?: string | null;
  };
  /** The contact's numbers, each exactly as stored (spaces, dashes and "+" included). */
  phoneNumbers: Array<{ value: string }>;
}

/** The phone's contacts, read-only. */
export interface ContactStore {
  /**
   * Every contact that has at least one phone number, asking for permission first where the
   * platform needs it. A refusal or failure gives a failure with a message text.
   */
  getContacts(): Promise<Outcome<PhoneContact[], string>>;
}

/** A notice the app posts on the phone itself; it may show on a locked screen. */
export interface LocalNotice {
  /** Notices with the same id replace one another. */
  id: number;
  title: string;
  body: string;
}

/** Local notifications of the phone (the Notification API in the browser). */
export interface NotificationPort {
  /** Whether notices may be shown, without asking the user. */
  permission(): Promise<'granted' | 'denied' | 'prompt' | 'unsupported'>;
  /** Asks the user where the platform needs it; true when notices may then be shown. */
  requestPermission(): Promise<boolean>;
  /** Shows the notice at once; never rejects (a notice that cannot be shown is dropped). */
  notify(notice: LocalNotice): Promise<void>;
}

/** A text file the app made for the user to keep or send on. */
export interface TextFile {
  /** A plain file name, no directories ("Inbox-2026-12-24-0352.csv"). */
  name: string;
  /** Its media type ("text/csv;charset=utf-8"). */
  mimeType: string;
  /** The whole text, written in UTF-8 exactly as given (a leading byte order mark included). */
  text: string;
}

/** Hands files to the user: the share sheet on the phone, a download in the browser. */
export interface FileSharing {
  /**
   * Writes the file and offers it. "cancelled" when the user closed the share sheet without
   * choosing a target. Never rejects: a failure comes back with a message text.
   */
  shareText(file: TextFile): Promise<Outcome<'shared' | 'downloaded' | 'cancelled', string>>;
}
