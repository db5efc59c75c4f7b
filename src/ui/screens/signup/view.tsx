// The sign-up screen: the back arrow and title, the id and nickname fields with their
// counters, the sex row (dog, switch, cat), the password field and "确定", with the spinner
// over the form while a sign-up runs.
import { theme } from '../../../conf/style';
import { assetImage } from '../../../util/image-source';
import { useBuildContext } from '../../navigator/navigator-view';
import { useViewState } from '../../view-state';
import { AppImage } from '../../widgets/app-image';
import { AccountForm, BusySpinner, FieldCounter, FormField, SubmitButton } from '../../widgets/form-field';
import { BackArrow } from '../../widgets/repository';
import { AccountTitle } from '../shared/account-title';
import type { ScreenProps } from '../shared/screen';
import { SignupState } from './state';

/**
 * Draws the sign-up form from a single SignupState and keeps no values of its own. Typing, taps
 * and the keyboard's action key go to the state's handlers, and the controllers, counters and
 * flags it holds come back as props. The dog, the switch and the cat all end in setFemale, and the
 * switch alone shows the outcome. Leaving the screen is also the state's work, through the route
 * context it was given.
 */
function BackButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="返回"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: 44, height: 44, padding: 0, border: 0, background: 'none', color: 'rgba(0, 0, 0, 0.8)' }}
    >
      <BackArrow />
    </button>
  );
}

function PetButton({ label, image, onTap }: { label: string; image: string; onTap: () => void }) {
  // The 4 px padding on both sides of the 48 px button leaves exactly the 40 px the image takes.
  // The label is what a screen reader announces, as a dog or a cat says nothing about the sex.
  return (
    <button type="button" aria-label={label} onClick={onTap} style={{ width: 48, height: 48, padding: 4, border: 0, background: 'none' }}>
      <AppImage source={assetImage(image)} fit="contain" style={{ width: 40, height: 40 }} />
    </button>
  );
}

/** On is female (pink), off male (blue). */
function SexSwitch({ on, onChanged }: { on: boolean; onChanged: (on: boolean) => void }) {
  // Holds no state: a click only reports the opposite of `on`, and the knob moves once the caller
  // passes the new value. The knob is 24 px wide, so left 25 ends it at 49 of 52, the same 3 px
  // gap as on the off side.
  return (
    <button
      type="button"
      role="switch"
      aria-label="性别"
      aria-checked={on}
      onClick={() => onChanged(!on)}
      style={{ position: 'relative', width: 52, height: 30, margin: '0 20px', padding: 0, border: 0, borderRadius: 15, background: on ? '#f48fb1' : '#90caf9', transition: 'background 150ms' }}
    >
      <span
        style={{
          position: 'absolute',
          top: 3,
          left: on ? 25 : 3,
          width: 24,
          height: 24,
          borderRadius: 12,
          background: on ? '#e91e63' : '#2196f3',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
          transition: 'left 150ms',
        }}
      />
    </button>
  );
}

export function SignupScreen({ arguments: args }: ScreenProps) {
  const context = useBuildContext();
  // Passed as a function, so a re-render does not by itself construct another state with empty
  // fields.
  const state = useViewState(() => new SignupState(args, context));
  // The nickname alone passes `composing` on, since its cut waits for the input method. Tapping
  // the password field calls tapPassword rather than tapField, because that is the moment the id
  // is checked for being taken. The submit button is not tied to canSubmit: an incomplete form has
  // to reach toSignup, whose toast names the first thing missing.
  return (
    <div data-testid="signup" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: theme.scaffold }}>
      <AccountTitle title="注册" back={<BackButton onTap={() => state.tapBack()} />} />
      <AccountForm>
        <FormField
          hint="用户名"
          controller={state.idField}
          focusNode={state.idFocus}
          autoComplete="username"
          enterKeyHint="next"
          onChanged={(t) => state.onUserIdInputing(t)}
          onTap={() => state.tapField()}
          onSubmitted={() => state.onUserIdSubmitted()}
          clear={{ label: '清除用户名', show: state.user.isNotEmpty, onClear: () => state.clearUserId() }}
        />
        <FieldCounter text={state.idCounter} />
        <FormField
          hint="昵称"
          controller={state.nameField}
          focusNode={state.nameFocus}
          enterKeyHint="next"
          onChanged={(t, { composing }) => state.onUserNameInputing(t, { composing })}
          onTap={() => state.tapField()}
          onSubmitted={() => state.onUserNameSubmitted()}
          clear={{ label: '清除昵称', show: (state.user.name ?? '') !== '', onClear: () => state.clearUserName() }}
        />
        <FieldCounter text={state.nameCounter} />
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: 64, marginTop: 12 }}>
          <PetButton label="男" image="src/img/dog.png" onTap={() => state.setFemale(false)} />
          <SexSwitch on={state.isFemale} onChanged={(on) => state.setFemale(on)} />
          <PetButton label="女" image="src/img/cat.png" onTap={() => state.setFemale(true)} />
        </div>
        <FormField
          hint="密码"
          controller={state.passwordField}
          focusNode={state.passwordFocus}
          autoComplete="new-password"
          enterKeyHint="done"
          onChanged={(t) => state.onUserPWInputing(t)}
          onTap={() => void state.tapPassword()}
          onSubmitted={() => void state.toSignup()}
          password={{ obscured: state.obscurePassword, onToggle: () => state.toggleObscurePassword() }}
        />
        <SubmitButton label="确定" onClick={() => void state.toSignup()} />
      </AccountForm>
      <BusySpinner busy={state.isSigningUp} />
    </div>
  );
}
