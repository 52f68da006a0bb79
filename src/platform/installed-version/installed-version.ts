import * as Application from 'expo-application';

/** The installed package's version name and build number. */
export type InstalledVersion = { versionName: string; buildNumber: string };

export async function readInstalledVersion(): Promise<InstalledVersion> {
  return {
    versionName: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  };
}
