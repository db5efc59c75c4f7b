// The contact chooser: the title bar "选择联系人" and, below it, one row per friend.
import { theme } from '../../../conf/style';
import { useBuildContext, useSystemBack } from '../../navigator/navigator-view';
import { useViewState } from '../../view-state';
import { FriendList } from '../../widgets/friend-list';
import { GeneralAppbar } from '../../widgets/repository';
import type { ScreenProps } from '../shared/screen';
import { SendToContactDialog } from './dialog';
import { _SendToContact } from './state';

/**
 * Wires the chooser's state to its widgets: route arguments go in, the friends list comes out, and
 * taps and both ways back return to the state. It also supplies the function that draws the
 * sending dialog, which the state calls when it pushes the dialog's route, so the state itself
 * needs no view code.
 */
export function SendToContactScreen({ arguments: args }: ScreenProps) {
  const context = useBuildContext();
  const state = useViewState(() => new _SendToContact(args, context, (props) => <SendToContactDialog {...props} />));
  useSystemBack(() => state.systemBack());
  return (
    <div data-testid="send-to-contact" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: theme.scaffold }}>
      <GeneralAppbar title="选择联系人" onTapBack={() => state.tapBack()} />
      <FriendList friends={state.friends} onTap={(contact) => void state.onTapContact(contact)} label="联系人" />
    </div>
  );
}
