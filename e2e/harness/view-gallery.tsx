// A page of the shared views for browser tests: the title bars, portraits, time chips, tool
// tiles, buttons, the pull header and the bottom sheet, under a navigator of their own.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { StateManager } from '../../src/blocs/state-manager';
import { worldTopicId } from '../../src/conf/constants';
import { MyContact } from '../../src/util/contact';
import { BizType, Message } from '../../src/util/message';
import { AppNavigator } from '../../src/ui/navigator/navigator';
import { NavigatorView, useBuildContext } from '../../src/ui/navigator/navigator-view';
import { SlidePageRoute } from '../../src/ui/navigator/page-routes';
import { BottomPopup } from '../../src/ui/widgets/bottom-popup';
import { BottomPopupAction, type BottomPopupDelegate } from '../../src/ui/widgets/bottom-popup-state';
import { LongPressTargetType, showLongPressMenu } from '../../src/ui/widgets/long-press-menu';
import { pulltoRefreshHeaderBuilder, RefreshIndicatorMode } from '../../src/ui/widgets/refresh-indicator';
import { buildExtentionWidget, buildMessageTimeWidget, buildUserPortrait, GeneralAppbar } from '../../src/ui/widgets/repository';
import { worldTitle } from '../../src/ui/widgets/repository-state';
import { ScaleAnimButton } from '../../src/ui/widgets/scale-anim-button';
import '../../src/ui/global.css';

/**
 * Drawn as the route's page, so `useBuildContext` has a navigator above it. The callbacks write
 * what was last tapped, saved or chosen into `last`, which the paragraph with test id `last`
 * shows, so a browser test can read the outcome as text.
 */
function Gallery() {
  const context = useBuildContext();
  const [show, setShow] = useState(false);
  const [last, setLast] = useState('');
  // Raising the sheet and hiding it both go through `setBottomPopupShowing`, which leaves `show`
  // as the one record of whether it is up. The object is made anew on each render, but the state
  // setters it calls stay the same.
  const delegate: BottomPopupDelegate = {
    onPopupItemTap: (item) => setLast('tapped ' + item),
    setBottomPopupShowing: (s) => setShow(s),
  };
  // The initializer runs only on the first render, so the time chips and the menu's message keep
  // one fixed time however often a tap renders the page again. The second chip takes `now` less
  // 86,400,000 ms, exactly 24 hours earlier.
  const [{ now, msg }] = useState(() => {
    const at = Date.now();
    const m = new Message('me', 'you', at, 'USER', { chatId: true });
    m.bizType = BizType.text;
    return { now: at, msg: m };
  });
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#fafafa', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <GeneralAppbar title={worldTitle} />
      <div style={{ height: 8 }} />
      <GeneralAppbar title="张三" showLogout showBackIcon={false} />
      <div style={{ display: 'flex', gap: 10, padding: 12 }}>
        {buildUserPortrait(worldTopicId)}
        {buildUserPortrait('ann')}
        {buildUserPortrait('nobody')}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: 6 }}>
        {buildMessageTimeWidget(now)}
        {buildMessageTimeWidget(now - 86_400_000)}
      </div>
      <div style={{ display: 'flex', gap: 12, padding: 12, background: '#eee' }}>
        {buildExtentionWidget('相册')}
        {buildExtentionWidget('相机')}
        {buildExtentionWidget('文件')}
      </div>
      <div style={{ display: 'flex', padding: 8 }}>
        <ScaleAnimButton text="取消" color="white" />
        <ScaleAnimButton text="保存" onTap={() => setLast('saved')} />
      </div>
      <div style={{ height: 40 }}>{pulltoRefreshHeaderBuilder({ mode: RefreshIndicatorMode.drag, dragOffset: 30, pullToRefreshNotificationState: null })}</div>
      <div
        data-testid="long-press-here"
        onContextMenu={(e) => {
          // Without this the browser would open its own context menu on top of the app's.
          e.preventDefault();
          // `clientX` and `clientY` count from the corner of the viewport, where the fixed host
          // element has its corner too, so the point needs no conversion.
          showLongPressMenu(context, { x: e.clientX, y: e.clientY }, LongPressTargetType.message, { msg, onSelected: (id) => setLast('chose ' + id) });
        }}
        style={{ margin: 12, padding: 12, background: '#fff', borderRadius: 8 }}
      >
        长按这条消息
      </div>
      <button type="button" data-testid="raise-sheet" onClick={() => delegate.setBottomPopupShowing(true)} style={{ margin: '0 12px', padding: 8 }}>
        打开底部菜单
      </button>
      <p data-testid="last" style={{ margin: 12 }}>
        {last}
      </p>
      <BottomPopup key="sheet" show={show} action={BottomPopupAction.image} delegate={delegate} onHide={() => delegate.setBottomPopupShowing(false)} />
    </div>
  );
}

/** Shows the gallery over the harness page. */
export function showViewGallery(): void {
  // Ann goes into the friends stream before anything is rendered. The list emitted holds her
  // alone, so the id `nobody` in the portrait row has no friend behind it.
  const ann = MyContact.fromMap({ id: 'ann', name: 'Ann' });
  ann.avatar = 'src/img/avatar/female/2.png';
  StateManager.friendsStream.next([ann]);
  // The host covers the whole viewport above the harness page, which stays in the document
  // underneath. Nothing here removes it, so a second call would lay another gallery over the
  // first.
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:10';
  document.body.appendChild(host);
  // The route settings are ignored: whatever name the navigator asks for, it gets a new page with
  // the gallery.
  const navigator = new AppNavigator({ onGenerateRoute: () => new SlidePageRoute({ builder: () => <Gallery /> }) });
  createRoot(host).render(<NavigatorView navigator={navigator} />);
}
