import { Global, Plat } from '../../base/global/Global';
import { Api } from '../../base/http/Api';
import { HttpClient } from '../../base/http/HttpClient';
import { Log } from '../../base/log/Log';
import type { ScreenContext } from '../../base/widget/ReusableDialogHost';
import { DialogBuilder } from '../../base/widget/DialogBuilder';
import { urlLauncher } from '../../platform/urlLauncher';
import { AppInspection } from './AppInspection';

const TAG = 'VersionInspector';

/**
 * Asks the backend whether a newer release exists and offers it. The backend decides by
 * what it answers; nothing is compared, stored or retried here. One per check.
 */
export class VersionInspector {
  /** The whole check; nobody awaits it, so every failure before the dialog ends it silently. */
  async inspect(context: ScreenContext): Promise<void> {
    let response;
    try {
      response = await HttpClient.get(Api.versionCheck, { version: Global.appVersion ?? '' });
    } catch {
      return; // nothing arrived: no answer, no line
    }
    Log.i(TAG, ' resp: ' + response.toString() + ' ');
    if (response.error !== undefined || response.data === undefined || response.data === null) return;
    let inspection: AppInspection;
    try {
      inspection = AppInspection.fromJson(response.data);
    } catch {
      return;
    }
    if (!context.mounted) return;
    this.check(inspection, context);
  }

  check(inspection: AppInspection, context: ScreenContext): void {
    const force = inspection.forceUpdate;
    new DialogBuilder(
      force ? context.texts.versionMandatoryTitle : context.texts.versionOptionalTitle,
      inspection.imprint,
      force ? '' : context.texts.versionClose,
      context.texts.versionUpdate,
      () => this._updateApp(inspection),
      force ? undefined : () => {},
      { dialog: 'version.dialog', cancel: 'version.close', confirm: 'version.update' },
    ).show(context, !force);
  }

  private _updateApp(inspection: AppInspection): void {
    const link = Global.platform === Plat.android ? inspection.androidLink : inspection.iosLink;
    this.openBrowser(link).catch((error: unknown) => {
      // Nobody waits for the link; keep the failure visible to developers instead of unhandled.
      Log.e(TAG, error instanceof Error ? error.message : String(error));
    });
  }

  async openBrowser(url: string): Promise<void> {
    let parsed: string;
    try {
      parsed = new URL(url).toString();
    } catch {
      throw new Error('无法打开链接: ' + url);
    }
    if (!(await urlLauncher.canLaunchUrl(parsed))) throw new Error('无法打开链接: ' + url);
    await urlLauncher.launchUrl(parsed);
  }
}
