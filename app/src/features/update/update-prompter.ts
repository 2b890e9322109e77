/*
 * When the update sheet comes up. Each check asks the manifest; a required update is shown
 * whenever no sheet is up, an optional one once per run of the app. While a sheet is up every
 * further check (a resume, say) does nothing.
 */
import type { UpdateOffer } from './check';
import type { Release } from './release';

export interface PrompterDeps {
  readonly check: () => Promise<UpdateOffer | null>;
  /** Shows the sheet; resolves when it closes. */
  readonly show: (release: Release, required: boolean) => Promise<void>;
}

export class UpdatePrompter {
  private showing = false;
  private offered = false;
  /** Whether the app has somewhere to show the sheet (the gate is on screen). */
  private attached = false;

  constructor(private readonly deps: PrompterDeps) {}

  /** The gate is on screen (true) or gone (false): a check that ends while it is gone shows nothing. */
  attach(attached: boolean): void {
    this.attached = attached;
  }

  /** Whether a sheet is up now. */
  get isShowing(): boolean {
    return this.showing;
  }

  async check(): Promise<void> {
    if (this.showing) return;
    const offer = await this.deps.check();
    if (offer === null || !this.attached) return;
    // Another check may have brought a sheet up while this one waited for the manifest.
    if (this.showing) return;
    if (offer.need === 'none' || (offer.need === 'optional' && this.offered)) return;
    this.offered = true;
    this.showing = true;
    try {
      await this.deps.show(offer.release, offer.need === 'required');
    } finally {
      this.showing = false;
    }
  }
}
