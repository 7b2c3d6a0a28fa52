import { readBuildSettings, type BuildSettings } from '../platform/build_settings';

/** The API's base address, fixed when the app is built. */
export class TarvoApiConfiguration {
  readonly baseUrl: string;

  constructor(baseUrl: string) {
    this.baseUrl = TarvoApiConfiguration._normalize(baseUrl);
  }

  /** Absent when the API is not configured; throws the parser's error for an invalid address. */
  get apiBaseUri(): URL | null {
    return this.baseUrl === '' ? null : new URL(this.baseUrl);
  }

  static fromEnvironment(settings: BuildSettings = readBuildSettings()): TarvoApiConfiguration {
    const built = TarvoApiConfiguration._normalize(settings.apiBaseUrl);
    return new TarvoApiConfiguration(built !== '' ? built : settings.fallbackApiBaseUrl);
  }

  private static _normalize(value: string): string {
    let text = value.trim();
    while (text.endsWith('/')) text = text.slice(0, -1);
    return text;
  }
}
