// The log-in screen: the title, then the id and password fields, "确定" and "注册", with the
// spinner over the form while a log-in runs.
import { theme } from '../../../conf/style';
import { useBuildContext } from '../../navigator/navigator-view';
import { useViewState } from '../../view-state';
import { AccountForm, BusySpinner, FormField, SubmitButton, TextButton } from '../../widgets/form-field';
import type { ScreenProps } from '../shared/screen';
import { LoginState } from './state';
import { AccountTitle } from '../shared/account-title';

/**
 * Holds no form data of its own: each gesture goes to a LoginState method, and what is drawn is
 * read back from the state, so a change shows once the state calls updateUI.
 */
export function LoginScreen({ arguments: args }: ScreenProps) {
  const context = useBuildContext();
  // Passed as a function so that useViewState decides when to build it; a plain "new" here would
  // make another state on every render.
  const state = useViewState(() => new LoginState(args, context));
  // The keyboard's "go" and "确定" share onClickSubmit, so both get the same checks and the same
  // guard against a second log-in. "注册" passes no user, so sign-up opens without arguments. The
  // clear icon follows the record's id, not the field's text.
  return (
    <div data-testid="login" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: theme.scaffold }}>
      <AccountTitle title="登录" />
      <AccountForm>
        <FormField
          hint="用户名"
          controller={state.idField}
          focusNode={state.idFocus}
          autoComplete="username"
          enterKeyHint="next"
          onChanged={(t) => state.onUserNameInputChanged(t)}
          onTap={() => state.tapUserName()}
          onSubmitted={() => state.onUserNameSubmitted()}
          clear={{ label: '清除用户名', show: state.user.isNotEmpty, onClear: () => state.clearUserName() }}
        />
        <FormField
          hint="密码"
          controller={state.passwordField}
          focusNode={state.passwordFocus}
          autoComplete="current-password"
          enterKeyHint="go"
          onChanged={(t) => state.onUserPWInput(t)}
          onTap={() => void state.tapPassword()}
          onSubmitted={() => state.onClickSubmit()}
          password={{ obscured: state.obscurePassword, onToggle: () => state.toggleObscurePassword() }}
        />
        <SubmitButton label="确定" onClick={() => state.onClickSubmit()} />
        <TextButton label="注册" onClick={() => void state.toRedirectToSignup()} />
      </AccountForm>
      <BusySpinner busy={state.isLoggingIn} />
    </div>
  );
}
