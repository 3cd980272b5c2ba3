// The contact picker's loading and searching, apart from the DOM.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { ContactStore, PhoneContact } from '../platform/ports';
import { searchIndex, sortContacts, withNumbers, type ContactIndex } from './contact-rules';

export interface PickerDeps {
  store: ContactStore;
  busy(): { close(): void };
}

/**
 * One opening of the picker: the store is asked once, when the screen is first attached, and every
 * search matches that answer. The newest search wins: an earlier one that finishes later changes
 * nothing. The screen is drawn again whenever the list changes.
 */
export class ContactPicker implements ReactiveController {
  contactList: PhoneContact[] = [];
  keywords = '';
  /** Set once the store has answered. */
  answered = false;
  /** The search text whose result `contactList` is: "" for the store's whole answer. */
  searchedFor = '';
  /** The store's answer, sorted once: a search keeps the order of what it finds. */
  private sorted: PhoneContact[] = [];
  private index: ContactIndex = searchIndex([]);
  private loaded: Promise<void> | null = null;
  private searchSeq = 0;

  /** Whether the store has answered with no contact to offer (refused, failed or empty). */
  get unavailable(): boolean {
    return this.answered && this.sorted.length === 0;
  }

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly deps: PickerDeps,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    void this.load();
  }

  /** Asks the store, once: a later call waits for the same answer. */
  load(): Promise<void> {
    if (this.loaded) return this.loaded;
    const busy = this.deps.busy();
    this.loaded = this.deps.store
      .getContacts()
      .catch((e: unknown) => ({ ok: false as const, error: String(e) }))
      .then((r) => {
        this.sorted = sortContacts(r.ok ? withNumbers(r.value) : []);
        this.index = searchIndex(this.sorted);
        this.answered = true;
        // A search typed while loading has already put its own result in place.
        if (this.searchSeq === 0) this.contactList = this.sorted;
        busy.close();
        this.host.requestUpdate();
      });
    return this.loaded;
  }

  /** Every change of the search text; the empty text keeps the list as it is. */
  async searchContacts(text: string): Promise<void> {
    this.keywords = text;
    if (text === '') return;
    const seq = ++this.searchSeq;
    await this.load();
    if (seq !== this.searchSeq) return;
    this.contactList = this.index.match(text);
    this.searchedFor = text;
    this.host.requestUpdate();
  }
}
