// Renders per one-second clock tick of the incoming booking sheet versus its cards, counted in a
// Jest harness (React Profiler on each card) because the sheet needs the app's Jest settings.
import { runAppHarness } from './app-harness';
import { load } from './backend-stats';

type Figures = {
  bookings: number;
  ticks: number;
  sheetRendersPerTick: number;
  screenRendersPerTick: number;
  cardRendersPerTick: number;
  cardsMounted: number;
  meanCardRenderMs: number;
};

export async function run(): Promise<void> {
  const figures = runAppHarness<Figures[]>('booking-sheet-renders', 'BOOKING_SHEET_RENDERS_OUT');
  console.log(`renders per 1 s clock tick while a booking is offered; ${load()}`);
  for (const f of figures) {
    console.log(
      `  ${f.bookings} booking(s), ${f.ticks} ticks: sheet ${f.sheetRendersPerTick}, ` +
        `work screen ${f.screenRendersPerTick}, cards ${f.cardRendersPerTick} ` +
        `(${f.cardsMounted} card mounted, ${f.meanCardRenderMs.toFixed(2)} ms per card render)`,
    );
  }
}
