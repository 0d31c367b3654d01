import type { PackageInfo, PackageInfoPort } from '../platform/ports';

/** The app's identity from the package information, read once and kept. */
export class AppIdentity {
  private cached: Promise<PackageInfo> | undefined;

  constructor(private readonly port: PackageInfoPort) {}

  read(): Promise<PackageInfo> {
    this.cached ??= this.port.read().catch((error: unknown) => {
      this.cached = undefined;
      throw error;
    });
    return this.cached;
  }
}
