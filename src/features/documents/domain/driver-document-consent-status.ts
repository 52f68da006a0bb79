/** The consent state together with what the driver is doing right now. */
export class DriverDocumentConsentStatus {
  /**
   * Also false when the check failed during an active ride, so false does not prove that the
   * backend denied consent.
   */
  readonly hasCurrentConsent: boolean;
  readonly hasActiveRide: boolean;
  readonly isOnline: boolean;
  /**
   * Comes from the driver's availability, while hasActiveRide comes from the rides table, so the
   * two can differ.
   */
  readonly isOnTrip: boolean;
  readonly hasDriverRecord: boolean;

  constructor(fields: {
    hasCurrentConsent: boolean;
    hasActiveRide: boolean;
    isOnline: boolean;
    isOnTrip: boolean;
    hasDriverRecord: boolean;
  }) {
    this.hasCurrentConsent = fields.hasCurrentConsent;
    this.hasActiveRide = fields.hasActiveRide;
    this.isOnline = fields.isOnline;
    this.isOnTrip = fields.isOnTrip;
    this.hasDriverRecord = fields.hasDriverRecord;
    Object.freeze(this);
  }
}
