import { ChangeNotifier } from '@/shared/state/change-notifier';
import { SESSION_ENDED, SessionGuard } from '@/shared/state/session-guard';

import { driverLegalDocumentsRequiringAcceptance } from './driver-legal-versions';
import type { LegalAcceptanceRepository } from './legal-acceptance-repository';

export type LegalAcceptanceSource = Pick<
  LegalAcceptanceRepository,
  'loadCurrentAcceptances' | 'recordAcceptances'
>;

/**
 * The legal consent gate's state: which current documents the user has accepted, the ticks of
 * the missing ones, and the recording of an acceptance.
 */
export class LegalConsentGateController extends ChangeNotifier {
  private accepted: ReadonlySet<string> | null = null;
  private terms = false;
  private privacy = false;
  private isSaving = false;
  // Moves on every load: only the latest load's answer counts.
  private readonly loads = new SessionGuard();

  constructor(private readonly repository: LegalAcceptanceSource) {
    super();
  }

  /** False while the acceptances load: the splash stays. */
  get loaded(): boolean {
    return this.accepted !== null;
  }

  /** The documents still to accept, in display order; empty lets the child through. */
  get required(): string[] {
    return this.accepted ? driverLegalDocumentsRequiringAcceptance(this.accepted) : [];
  }

  get termsTicked(): boolean {
    return this.terms;
  }

  get privacyTicked(): boolean {
    return this.privacy;
  }

  get saving(): boolean {
    return this.isSaving;
  }

  setTermsTicked(ticked: boolean): void {
    this.terms = ticked;
    this.notify();
  }

  setPrivacyTicked(ticked: boolean): void {
    this.privacy = ticked;
    this.notify();
  }

  /** Every required document ticked; a document that is not required needs no tick. */
  get canAgree(): boolean {
    const required = this.required;
    return (
      (!required.includes('terms_of_service') || this.terms) &&
      (!required.includes('privacy_policy') || this.privacy)
    );
  }

  async load(): Promise<void> {
    if (this.loads.isEnded) return;
    this.loads.renew();
    if (this.accepted !== null) {
      this.accepted = null;
      this.notify();
    }
    // A failed load asks for both documents again.
    const outcome = await this.loads
      .run(() => this.repository.loadCurrentAcceptances())
      .catch(() => new Set<string>());
    if (outcome === SESSION_ENDED) return;
    this.accepted = outcome;
    this.notify();
  }

  async accept(): Promise<void> {
    if (this.isSaving || !this.loaded || !this.canAgree) return;
    const required = this.required;
    this.isSaving = true;
    this.notify();
    try {
      const outcome = await this.loads.run(() => this.repository.recordAcceptances(required));
      if (outcome !== SESSION_ENDED) void this.load();
    } catch {
      // Not shown: the ticks stay and the driver can press again.
    } finally {
      this.isSaving = false;
      this.notify();
    }
  }

  dispose(): void {
    this.loads.end();
    this.removeAllListeners();
  }

  protected override notify(): void {
    if (!this.loads.isEnded) super.notify();
  }
}
