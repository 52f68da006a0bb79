/**
 * Holds the values of a driver's profile card, with null marking optional details that are absent.
 * The field type serves both as the constructor's input and as the shape the class implements, so
 * a field added to it must also be declared and assigned in the class. Instances are frozen, and
 * `copyWith` builds a new one by laying the changes over the current fields: an omitted key keeps
 * its value, and null clears a nullable field.
 */
export type DriverProfileFields = {
  approvalStatus: string;
  availabilityStatus: string;
  photoUrl: string | null;
  bodyNumber: string | null;
  email: string;
  fullName: string;
  phoneNumber: string | null;
  plateNumber: string | null;
  tricycleColor: string | null;
  tricycleModel: string | null;
  tricycleStatus: string | null;
};

/** The driver's profile card as the profile screens show it. */
export class DriverProfile implements DriverProfileFields {
  readonly approvalStatus: string;
  readonly availabilityStatus: string;
  readonly photoUrl: string | null;
  readonly bodyNumber: string | null;
  readonly email: string;
  readonly fullName: string;
  readonly phoneNumber: string | null;
  readonly plateNumber: string | null;
  readonly tricycleColor: string | null;
  readonly tricycleModel: string | null;
  readonly tricycleStatus: string | null;

  constructor(fields: DriverProfileFields) {
    this.approvalStatus = fields.approvalStatus;
    this.availabilityStatus = fields.availabilityStatus;
    this.photoUrl = fields.photoUrl;
    this.bodyNumber = fields.bodyNumber;
    this.email = fields.email;
    this.fullName = fields.fullName;
    this.phoneNumber = fields.phoneNumber;
    this.plateNumber = fields.plateNumber;
    this.tricycleColor = fields.tricycleColor;
    this.tricycleModel = fields.tricycleModel;
    this.tricycleStatus = fields.tricycleStatus;
    Object.freeze(this);
  }

  copyWith(changes: Partial<DriverProfileFields>): DriverProfile {
    return new DriverProfile({ ...this, ...changes });
  }
}
