// Remote language packs: asks the language endpoint for a newer version of a pack, downloads it, and installs
// the wanted code (`rdl_language_check.ts`, loaded with the first check, which no start makes before its first
// page); the splash's installation of the start's code.
import { Application } from '../../application.ts';

export type PackDownloader = (url: string) => Promise<string>;

/** A plain GET with default settings: none of the cloud API's headers go to the pack's host. */
const plainDownload: PackDownloader = async (url) => {
  // The REST client loads when a pack is first fetched: a first start reaches its first page without it.
  const { HttpClientFactory } = await import('../../request/http_client.ts');
  const reply = await HttpClientFactory.create({}).get<string>(url, {
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
  });
  return typeof reply.data === 'string' ? reply.data : String(reply.data);
};

let downloader: PackDownloader = plainDownload;

export function hasRemotePack(code: string): boolean {
  const remote = Application.getLangMap(code);
  return remote !== null && Object.keys(remote).length > 0;
}

export class RDLLanguage {
  /** Tests: the downloader of pack files (a plain HTTP GET by default). */
  static setDownloaderForTests(download: PackDownloader | null): void {
    downloader = download ?? plainDownload;
  }

  /** Looks for a newer remote pack of the code, stores it, and installs the code while it is the wanted one. */
  static async checkLanguage(code: string, options: { needVersionCheck?: boolean } = {}): Promise<void> {
    return (await import('./rdl_language_check.ts')).checkLanguage(code, options, downloader);
  }

  /** The splash page's installation: the code, or English when it has no pack at all. */
  static async applyForStartup(code: string): Promise<true> {
    await Application.ensureBuiltInLangMap(code);
    const usable = Application.hasBuiltInLangMap(code) || hasRemotePack(code);
    await Application.setLangWithCode(usable ? code : 'en');
    return true;
  }

  /** The root's first locale: that of the applied or chosen code, else the phone's (zh_CN or en_US). */
  static get currentLocal(): string {
    const code = Application.appliedLanguageCode !== '' ? Application.appliedLanguageCode : Application.getLanguage();
    if (code !== '') return code === 'zh' ? 'zh_CN' : 'en_US';
    const phone = Application.systemLocale.replace(/-/g, '_');
    const traditional = ['Hant', '#Hant', 'zh_TW', 'zh_HK', 'zh_MO'].some((mark) => phone.includes(mark));
    return phone.startsWith('zh') && !traditional ? 'zh_CN' : 'en_US';
  }
}
