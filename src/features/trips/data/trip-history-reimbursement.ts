import { asRow, optionalText, requiredNumber, requiredText } from '@/shared/records/row-values';

/** The operator's payment to the driver for one sponsored ride. */
export class WelcomeRideReimbursement {
  constructor(
    readonly fixedTripFare: number,
    readonly paymentStatus: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(value: unknown): WelcomeRideReimbursement {
    const row = asRow(value, 'Welcome ride reimbursement');
    // Checked for shape only: the payment time is not shown anywhere.
    optionalText(row, 'paid_at');
    return new WelcomeRideReimbursement(
      requiredNumber(row, 'fixed_trip_fare'),
      requiredText(row, 'payment_status'),
    );
  }

  get isPaid(): boolean {
    return this.paymentStatus === 'paid';
  }
}
