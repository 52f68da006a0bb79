import type { AlertSound } from '@/platform/alert-sound/alert-sound';
import type { Haptics } from '@/platform/haptics/haptics';
import type { Clock } from '@/shared/time/clock';

/** However many bookings arrive, the driver is alerted at most this often. */
export const BOOKING_ALERT_GAP_MS = 5_000;

/** The new-booking alert: the sound and a firm haptic, at most once per gap. */
export class BookingAlert {
  private lastPlayedAt: number | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly sound: AlertSound,
    private readonly haptics: Haptics,
  ) {}

  play(): void {
    const now = this.clock.now();
    if (this.lastPlayedAt !== null && now - this.lastPlayedAt < BOOKING_ALERT_GAP_MS) return;
    this.lastPlayedAt = now;
    this.sound.play();
    this.haptics.mediumImpact();
  }
}
