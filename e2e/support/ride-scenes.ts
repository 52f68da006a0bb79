import { SERVICE_AREA_CENTER, type fixtures } from '../../backend/local/testing/fixtures';

type Data = ReturnType<typeof fixtures>;

/** Where the simulated device stands in the suites that run a ride: the town centre. */
export const DRIVER_AT = SERVICE_AREA_CENTER;

/** The build setting that puts the simulated device there. */
export const AT_DRIVER = { VELUMO_SIMULATED_ROUTE: `${DRIVER_AT.latitude},${DRIVER_AT.longitude}` };

/** A pickup `meters` north of the driver. */
export const north = (meters: number) => ({
  lat: Number((DRIVER_AT.latitude + meters / 111_319.49).toFixed(6)),
  lng: DRIVER_AT.longitude,
});

/** An approved driver at the town centre whose licence expires in five days (one reminder). */
export async function driverWithExpiringLicence(data: Data) {
  const driver = await data.driver({
    latitude: DRIVER_AT.latitude,
    longitude: DRIVER_AT.longitude,
  });
  await data.documentExpiry({
    driverId: driver.driverId,
    documentType: 'drivers_license',
    expiryDate: new Date(Date.now() + 5 * 86_400_000).toISOString().slice(0, 10),
  });
  return driver;
}

/** The two application status screens, with the data that leads to each and its title. */
export const STATUS_SCREENS = [
  {
    screen: 'status: pending',
    input: { approvalStatus: 'pending' as const },
    title: 'Waiting for approval',
  },
  {
    screen: 'status: rejected',
    input: { approvalStatus: 'rejected' as const, rejectionReason: 'The licence has expired.' },
    title: 'Needs review',
  },
];
