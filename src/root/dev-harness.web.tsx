import { registerRootComponent } from 'expo';
import { lazy, Suspense, type ReactElement } from 'react';

import { appSettings } from '@/config/app-settings';

const MapsHarness = lazy(() => import('@/features/rides/presentation/maps/testing/maps-harness'));

const HARNESSES = new Set(['requests-map', 'pickup-map']);

/**
 * Browser builds made with VELUMO_DEV_HARNESS=1 (the browser tests' builds) show a single
 * component on fixed data at `/?harness=<name>`; every other build starts the app as usual.
 */
export function startDevHarness(): boolean {
  if (!appSettings().devHarness || typeof window === 'undefined') return false;
  const name = new URLSearchParams(window.location.search).get('harness');
  if (!name || !HARNESSES.has(name)) return false;
  function HarnessRoot(): ReactElement {
    return (
      <Suspense fallback={null}>
        <MapsHarness name={name as string} />
      </Suspense>
    );
  }
  registerRootComponent(HarnessRoot);
  return true;
}
