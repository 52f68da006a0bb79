import type { UrlLauncher } from '@/platform/url-launcher/url-launcher';

/** Records every URI; answers from `outcome`, which may also throw. */
export class UrlLauncherFake implements UrlLauncher {
  readonly opened: string[] = [];

  constructor(private readonly outcome: (uri: string) => boolean = () => true) {}

  async open(uri: string): Promise<boolean> {
    this.opened.push(uri);
    return this.outcome(uri);
  }
}
