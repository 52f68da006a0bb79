import { asRow, optionalText } from '@/shared/records/row-values';

/** The passenger's names for one ride, as the name procedure gives them. */
export class PassengerRideName {
  constructor(
    readonly passengerDisplayName: string | null,
    readonly passengerFullName: string | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(value: unknown): PassengerRideName {
    const row = asRow(value, 'Passenger name');
    return new PassengerRideName(
      optionalText(row, 'passenger_display_name'),
      optionalText(row, 'passenger_full_name'),
    );
  }
}
