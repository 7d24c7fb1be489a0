/*
 * Renders the settings page as a column of cards, followed by the links and the version text. The
 * screen fetches one `SettingsController` from context and passes it down through plain builder
 * functions, which read no setting themselves. The values are read inside small observer
 * components, so a change renders just the field, slider or switch that shows it. User input goes
 * the other way, from an Ionic event to an update method of the controller, and the new value
 * returns through observation. The link rows leave the controller out and open their address
 * through the platform.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRange,
  IonToggle,
} from '@ionic/react';
import {
  checkmarkCircleOutline,
  informationCircleOutline,
  keyOutline,
  linkOutline,
  openOutline,
  sparklesOutline,
  speedometerOutline,
  swapHorizontalOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { serviceLinks, inviteCode } from '../config/links';
import { SettingsController } from '../controllers/settings-controller';
import { useController, usePlatform } from '../widgets/controller-context';
import { sweepDelete } from '../widgets/icons';
import { TitleBar } from '../widgets/title-bar';
import './settings-screen.css';

/** The settings page: API key, concurrency, forced alignment, even loudness, cache cleaning, links and the version. */
export function SettingsScreen() {
  // The controller is only passed on here, so the screen needs no `observer`. Reading a setting at
  // this level would show its value once and not follow later changes.
  const settings = useController(SettingsController);
  return (
    <IonPage>
      <TitleBar title="设置" />
      <IonContent>{_buildMobileSettings(settings)}</IonContent>
    </IonPage>
  );
}

/**
 * Called as a function and not used as a component, so its elements belong to the render of
 * `SettingsScreen` and it has no state or hooks of its own.
 */
function _buildMobileSettings(settings: SettingsController): ReactNode {
  return (
    <div className="settings-column">
      {_buildSettingsCards(settings)}
      <hr className="settings-divider" />
      {_buildLinksCard()}
      <div className="settings-version">
        <IonIcon icon={informationCircleOutline} />
        <div>Quenvox v1.0.0</div>
      </div>
    </div>
  );
}

/**
 * Each switch gets its value as a `read` closure, which delays the access until `SettingSwitch`
 * renders and is tracked there. Passing `settings.forceAlign` directly would read it in this
 * untracked function, and the switch would no longer follow the controller. The order of the cards
 * matters to the settings tests, which find a switch by the position of its card.
 */
function _buildSettingsCards(settings: SettingsController): ReactNode {
  return (
    <>
      <SettingsCard icon={keyOutline} title="API Key">
        <ApiKeyField settings={settings} />
        <p className="settings-note">API Key 将保存在本地，用于与小米服务器通信。</p>
      </SettingsCard>
      <SettingsCard icon={speedometerOutline} title="批量合成并发数">
        <ConcurrencySlider settings={settings} />
        <p className="settings-note">同时发起的 TTS 请求数量。数值越高合成越快，但可能触发限流。</p>
      </SettingsCard>
      <SettingsCard icon={swapHorizontalOutline} title="强制时间对齐">
        <SettingSwitch
          title="开启后按时间戳变速对齐"
          subtitle="根据 SRT 时间戳自动调整每段音频的语速，使其精确匹配时间窗口。关闭时直接拼接，不做变速处理。"
          read={() => settings.forceAlign}
          write={(on) => settings.updateForceAlign(on)}
        />
      </SettingsCard>
      <SettingsCard icon={volumeHighOutline} title="统一音量">
        <SettingSwitch
          title="开启后各段音量一致"
          subtitle="合成后把每段音频调整到相同的响度（-16 LUFS），换说话人时不必调节音量。关闭时保持各段原有音量。"
          read={() => settings.evenLoudness}
          write={(on) => settings.updateEvenLoudness(on)}
        />
      </SettingsCard>
      <SettingsCard icon={sparklesOutline} title="清理缓存">
        <div className="settings-cache-row">
          <p>清除合成过程中产生的临时音频文件。</p>
          <IonButton fill="outline" size="small" onClick={() => void settings.cleanCache()}>
            <IonIcon slot="start" icon={sweepDelete} />
            清理缓存
          </IonButton>
        </div>
      </SettingsCard>
    </>
  );
}

/**
 * The first five rows use the default label colour. The maker's row stands apart behind a divider
 * and is the only one given a colour.
 */
function _buildLinksCard(): ReactNode {
  return (
    <SettingsCard icon={linkOutline} title="相关链接">
      <IonList lines="none" className="settings-links">
        {_buildLink('注册小米账号', serviceLinks.usage)}
        {_buildLink(`使用邀请链接注册，邀请码 ${inviteCode}（注册后填入可得10元赠送金）`, serviceLinks.invite)}
        {_buildLink('获取 API Key', serviceLinks.apiKeys)}
        {_buildLink('小米TTS官方文档(仔细阅读！！)', serviceLinks.docs)}
        {_buildLink('小米TTS反馈与支持', serviceLinks.contact)}
        <hr className="settings-divider" />
        {_buildLink('Tarnwell 官网', serviceLinks.maker, 'primary')}
      </IonList>
    </SettingsCard>
  );
}

/** One link row, tappable over its whole width; `color` is an Ionic colour name for the label. */
function _buildLink(label: string, address: string, color?: string): ReactNode {
  // The address doubles as the React key, so two rows of the list must not share one.
  return <LinkRow key={address} label={label} address={address} color={color} />;
}

/**
 * A component of its own, because `usePlatform` is a hook and needs a component to run in, which
 * the builder functions around it are not.
 */
function LinkRow({ label, address, color }: { label: string; address: string; color?: string }) {
  const { urls } = usePlatform();
  return (
    // Whether the launch worked is not shown: a link that cannot open simply does nothing.
    <IonItem button detail={false} onClick={() => void urls.open(address)}>
      <IonLabel className="ion-text-wrap" color={color}>
        {label}
      </IonLabel>
      <IonIcon slot="end" icon={openOutline} className="settings-link-icon" />
    </IonItem>
  );
}

/**
 * The heading always comes first and the children follow in the same card content, so a caller
 * supplies only the body. `icon` is the icon data itself, as imported, not a name.
 */
function SettingsCard({ icon, title, children }: { icon: string; title: string; children: ReactNode }) {
  return (
    <IonCard>
      <IonCardContent>
        <div className="settings-heading">
          <IonIcon icon={icon} color="primary" />
          <span>{title}</span>
        </div>
        {children}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * The text lives in `apiKeyController` and not in React state, so a key that is loaded or set
 * elsewhere appears in the field by observation. The confirm button passes no text along, because
 * the controller already holds what the field shows.
 */
const ApiKeyField = observer(function ApiKeyField({ settings }: { settings: SettingsController }) {
  const field = settings.apiKeyController;
  return (
    <IonInput
      type="password"
      fill="outline"
      aria-label="API Key"
      placeholder="输入您的 API Key"
      autocomplete="off"
      autocorrect="off"
      autocapitalize="off"
      spellcheck={false}
      value={field.text}
      onIonInput={(event) => {
        // The event may carry no value, which counts as an empty text. Clearing the field
        // therefore passes an empty string on instead of skipping the update.
        const text = event.detail.value ?? '';
        // The bound state has to follow every input: `value` is taken from it, so a later render
        // would otherwise put the old text back. The second call passes the same text to the
        // setting, without waiting for the confirm button.
        field.setText(text);
        settings.updateApiKey(text);
      }}
    >
      <IonButton slot="end" fill="clear" aria-label="确认 API Key" title="确认 API Key" onClick={() => settings.confirmApiKey()}>
        <IonIcon slot="icon-only" icon={checkmarkCircleOutline} />
      </IonButton>
    </IonInput>
  );
});

/**
 * Slider, pin and the number beside it all show whole numbers from 1 to 10. The number is read
 * from the controller and not from the drag event, so it shows what was accepted.
 */
const ConcurrencySlider = observer(function ConcurrencySlider({ settings }: { settings: SettingsController }) {
  return (
    <div className="settings-range-row">
      <IonRange
        aria-label="批量合成并发数"
        min={1}
        max={10}
        step={1}
        snaps
        ticks
        pin
        pinFormatter={(value: number) => String(Math.trunc(value))}
        value={settings.concurrency}
        // ionInput fires on every step of a drag, not only when the thumb is let go.
        onIonInput={(event) => {
          // The cast holds because this slider has a single knob; with two knobs Ionic would
          // deliver an object with a lower and an upper value. Truncation rounds down within this
          // range, so 4.9 becomes 4.
          const value = Math.trunc(event.detail.value as number);
          // Events that stay on the same whole number are dropped, so a drag does not trigger an
          // update for each of them. With a concurrency of 4, a value of 4.9 does nothing, while 5
          // calls the update once.
          if (value !== settings.concurrency) settings.updateConcurrency(value);
        }}
      />
      <span className="settings-range-value">{settings.concurrency}</span>
    </div>
  );
});

/** A switch row of one boolean setting: its title, the subtitle under it, and how it is read and written. */
const SettingSwitch = observer(function SettingSwitch(props: { title: string; subtitle: string; read: () => boolean; write: (on: boolean) => void }) {
  // `read` has to be called during this render, since that is what makes the observer depend on
  // the setting. `write` receives the new state of the switch, not a request to flip it, so a
  // repeated event with the same state asks for the same value.
  return (
    <IonToggle
      className="settings-toggle"
      justify="space-between"
      checked={props.read()}
      helperText={props.subtitle}
      onIonChange={(event) => props.write(event.detail.checked)}
    >
      {props.title}
    </IonToggle>
  );
});
