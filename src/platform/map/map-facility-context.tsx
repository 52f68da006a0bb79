import { createContext, useContext, type ReactElement, type ReactNode } from 'react';

import { deviceMap } from './device-map';
import type { MapFacility } from './map';

const MapFacilityContext = createContext<MapFacility>(deviceMap);

/** Puts another map under a part of the screen (tests use the recording map). */
export function MapFacilityProvider({
  facility,
  children,
}: {
  facility: MapFacility;
  children: ReactNode;
}): ReactElement {
  return <MapFacilityContext.Provider value={facility}>{children}</MapFacilityContext.Provider>;
}

export function useMapFacility(): MapFacility {
  return useContext(MapFacilityContext);
}
