// Renders per one-second tick of the real work screen, its booking sheet and its cards while
// bookings are offered, counted in a Jest harness (the screen needs the app's Jest settings).
import { runAppHarness } from './app-harness';
import { load } from './backend-stats';

type Figures = {
  bookings: number;
  ticks: number;
  screenRendersPerTick: number;
  sheetRendersPerTick: number;
  cardRendersPerTick: number;
  meanCardRenderMs: number;
};

export async function run(): Promise<void> {
  const figures = runAppHarness<Figures[]>('work-screen-renders', 'WORK_SCREEN_RENDERS_OUT');
  console.log(`renders per 1 s tick of the real work screen while bookings are offered; ${load()}`);
  for (const f of figures) {
    console.log(
      `  ${f.bookings} booking(s), ${f.ticks} ticks: work screen ${f.screenRendersPerTick}, ` +
        `sheet ${f.sheetRendersPerTick}, cards ${f.cardRendersPerTick} ` +
        `(${f.meanCardRenderMs.toFixed(2)} ms per card render)`,
    );
  }
}
