// The screen shown while signed out: sign in or register by phone and password, with verification.
import {
  Eye,
  EyeOff,
  Lock,
  Moon,
  RotateCcwKey,
  Shield,
  ShieldCheck,
  Smartphone,
  Sun,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useId, useState, type ReactNode } from 'react';
import appIcon from '../assets/app_icon.png';
import type { AuthService } from '../services/auth_service';
import type { LocalStore } from '../services/local_store';
import { useNotifier } from '../widgets/use_notifier';
import { useAppTheme } from '../theme/theme_context';
import { SlidingSegmentedControl } from '../widgets/sliding_segmented_control';
import { OnDemand } from '../widgets/on_demand';
import { LoginScreenState, loginModeLabels } from './login_screen_state';
import './login_screen.css';

export interface LoginScreenProps {
  auth: AuthService;
  store: LocalStore;
}

/**
 * The field is controlled: it keeps no text itself, so `value` has to follow what `onChange`
 * reports, or typing would have no visible effect.
 */
interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint: string;
  icon: LucideIcon;
  keyboardType?: 'tel';
  obscure?: boolean;
  autoComplete: string;
  /**
   * Drawn after the input inside the same box; the password field puts its show/hide button here.
   */
  suffix?: ReactNode;
}

/**
 * `htmlFor` must equal the input's id; that link lets a tap on the label focus the input and gives
 * the input its accessible name.
 */
function _label(text: string, htmlFor: string) {
  return (
    <label className="vt-login__label" htmlFor={htmlFor}>
      {text}
    </label>
  );
}

/**
 * The input type is resolved in order: `keyboardType` wins, then `obscure` gives 'password',
 * otherwise 'text'. The phone field is therefore 'tel' whatever `obscure` says, while the password
 * field moves between 'password' and 'text' and keeps its contents, since the text lives with the
 * caller.
 */
function Field({
  label,
  value,
  onChange,
  hint,
  icon: Icon,
  keyboardType,
  obscure = false,
  autoComplete,
  suffix,
}: FieldProps) {
  // Unique to each mounted field and stable across renders, so the phone, password and
  // confirmation labels each point at their own input.
  const id = useId();
  return (
    <>
      {_label(label, id)}
      <div className="vt-field">
        <Icon size={18} aria-hidden="true" />
        <input
          id={id}
          type={keyboardType ?? (obscure ? 'password' : 'text')}
          inputMode={keyboardType}
          value={value}
          placeholder={hint}
          autoComplete={autoComplete}
          autoCapitalize="off"
          spellCheck={false}
          onChange={(event) => onChange(event.target.value)}
        />
        {suffix}
      </div>
    </>
  );
}

// The waiting dialog is downloaded when a verification first needs it, not with the screen.
const loadWaitingDialog = () =>
  import('../widgets/verification_waiting_dialog').then((module) => module.VerificationWaitingDialog);

export function LoginScreen({ auth, store }: LoginScreenProps) {
  const isDark = useAppTheme().brightness === 'dark';
  const [state] = useState(() => new LoginScreenState({ auth, store, isDark }));
  useNotifier(state);
  state.setBrightness(isDark);
  useEffect(() => {
    state.setShown(true);
    return () => state.setShown(false);
  }, [state]);

  const row = state.verificationRow;
  const RowIcon = row.verified ? ShieldCheck : Shield;
  const ThemeIcon = state.themeButtonShowsLight ? Sun : Moon;
  const obscure = state.obscure;

  return (
    <div className="vt-page vt-login">
      <main className="vt-login__scroll">
        <form
          className="vt-card vt-login__card"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void state.submit();
          }}
        >
          <header className="vt-login__header">
            <img className="vt-login__icon" src={appIcon} alt="" width={40} height={40} />
            <div className="vt-login__titles">
              <h1 className="vt-login__title">Vantrel</h1>
              <p className="vt-login__subtitle">120Hz P2P 远程桌面 · v1.2.0</p>
            </div>
            <button
              type="button"
              className="vt-icon-button"
              title="切换深浅主题"
              aria-label="切换深浅主题"
              onClick={() => state.toggleTheme()}
            >
              <ThemeIcon size={20} aria-hidden="true" />
            </button>
          </header>

          <div className="vt-login__modes">
            <SlidingSegmentedControl
              labels={loginModeLabels}
              selectedIndex={state.mode}
              onChanged={(mode) => state.setMode(mode)}
              padding={4}
              height={40}
              radius={12}
              useSurface={false}
              ariaLabel="登录方式"
            />
          </div>

          <Field
            label="手机号"
            value={state.phone}
            onChange={(text) => state.setPhone(text)}
            hint="请输入手机号"
            icon={Smartphone}
            keyboardType="tel"
            autoComplete="tel"
          />
          <Field
            label="密码"
            value={state.password}
            onChange={(text) => state.setPassword(text)}
            hint={state.passwordHint}
            icon={Lock}
            obscure={obscure}
            autoComplete={state.isRegistration ? 'new-password' : 'current-password'}
            suffix={
              <button
                type="button"
                className="vt-icon-button"
                aria-label={obscure ? '显示密码' : '隐藏密码'}
                onClick={() => state.toggleObscure()}
              >
                {obscure ? <Eye size={18} aria-hidden="true" /> : <EyeOff size={18} aria-hidden="true" />}
              </button>
            }
          />
          {state.isRegistration && (
            <Field
              label="确认密码"
              value={state.confirm}
              onChange={(text) => state.setConfirm(text)}
              hint="再次输入密码"
              icon={RotateCcwKey}
              obscure={obscure}
              autoComplete="new-password"
            />
          )}

          <button
            type="button"
            className={`vt-login__verify${row.verified ? ' is-verified' : ''}`}
            disabled={state.busy}
            onClick={() => void state.verifyTurnstile()}
          >
            <RowIcon size={20} className="vt-login__verify-icon" aria-hidden="true" />
            <span className="vt-login__verify-text">{row.text}</span>
            <span className="vt-login__verify-trailing">{row.trailing}</span>
          </button>

          {state.error !== null && (
            <div className="vt-login__error" role="alert">
              {state.error}
            </div>
          )}

          <button
            type="submit"
            className="vt-primary-button vt-login__submit"
            disabled={state.busy}
            aria-label={state.submitLabel}
            aria-busy={state.busy}
          >
            {state.busy ? <span className="vt-spinner" aria-hidden="true" /> : state.submitLabel}
          </button>
        </form>
      </main>
      {state.waiting && (
        // Without its dialog the wait could not be cancelled: it ends at once instead.
        <OnDemand
          wanted
          load={loadWaitingDialog}
          onFailure={() => state.waiting?.cancel()}
          props={{ waiting: state.waiting, checkName: state.checkName }}
        />
      )}
    </div>
  );
}
