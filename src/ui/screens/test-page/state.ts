// The test page: shows the shared text it was given; the system back closes the whole app.
import { lifecycle } from '../../../platform/lifecycle';
import { log } from '../../../util/log';
import { mapText } from '../../../util/map-text';
import type { RouteArguments } from '../../navigator/route';
import { ViewState } from '../../view-state';

export class TestPageState extends ViewState {
  constructor(private readonly args: RouteArguments | undefined) {
    super();
  }

  /** What the page shows; logged at every redraw. */
  text(): string {
    log('[test page] ' + mapText(this.args ?? null));
    const shared = this.args?.dataShared;
    return typeof shared === 'string' && shared !== '' ? shared : '等待分享内容';
  }

  /** The system back leaves the app instead of popping the page. */
  back(): boolean {
    lifecycle().closeApp();
    return true;
  }
}
