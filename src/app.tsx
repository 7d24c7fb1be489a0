import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Of Ionic's optional utility classes the app uses ion-text-wrap alone.
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/palettes/dark.class.css';
import './config/theme.css';

import { IonApp, IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { book, bookOutline, gitMerge, gitMergeOutline, settings, settingsOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect } from 'react';
import { Global } from './config/global';
import type { DialogQueue } from './controllers/dialog-queue';
import { NavigationController } from './controllers/navigation-controller';
import type { NoticeQueue } from './controllers/notice-queue';
import type { Registry } from './controllers/registry';
import type { Platform } from './platform/ports';
import { ControllerProvider, useController } from './widgets/controller-context';
import { voiceFilled, voiceOutline } from './widgets/icons';
import { onFirstUse, type FirstUse } from './widgets/on-first-use';

interface Destination {
  tab: string;
  label: string;
  icon: string;
  selectedIcon: string;
  Page: FirstUse<object>;
}

/** The bottom bar's destinations; a destination's position is its page index. */
const destinations: readonly Destination[] = [
  {
    tab: 'home',
    label: '生成',
    icon: bookOutline,
    selectedIcon: book,
    Page: onFirstUse(async () => (await import('./screens/home-screen')).HomeScreen),
  },
  {
    tab: 'studio',
    label: '音色',
    icon: voiceOutline,
    selectedIcon: voiceFilled,
    Page: onFirstUse(async () => (await import('./screens/studio-screen')).StudioScreen),
  },
  {
    tab: 'merge',
    label: '合并',
    icon: gitMergeOutline,
    selectedIcon: gitMerge,
    Page: onFirstUse(async () => (await import('./screens/merge-screen')).MergeScreen),
  },
  {
    tab: 'settings',
    label: '设置',
    icon: settingsOutline,
    selectedIcon: settings,
    Page: onFirstUse(async () => (await import('./screens/settings-screen')).SettingsScreen),
  },
];

/** Fetches the code of the page at `index`, for start-up to have it before the page is first drawn. */
export const preloadPage = (index: number): Promise<void> => destinations[index].Page.preload();

/** What start-up hands the app: the controllers, the ports and the overlay queues. */
export interface MyAppProps {
  registry: Registry;
  platform: Platform;
  /** The queues behind `platform.notices` and `platform.dialogs`, drawn over every page. */
  notices: NoticeQueue;
  dialogs: DialogQueue;
  /** Called each time a page is drawn; the first page's code is there by then when start-up preloaded it. */
  onPageShown(): void;
}

/** The root of the app: the theme chosen at start-up, the page frame, and the notice and dialog layers. */
export function MyApp({ registry, platform, notices, dialogs, onPageShown }: MyAppProps) {
  const theme = Global.themeData;

  // A page's notices are shown on that page only: the queue follows the page on show.
  useEffect(() => {
    const navigation = registry.find(NavigationController);
    return notices.followPages(() => navigation.currentIndex);
  }, [registry, notices]);

  useLayoutEffect(() => {
    document.title = 'Quenvox';
    const root = document.documentElement;
    root.lang = 'en-US';
    root.classList.add(theme.className);
    // Ionic's own dark palette underneath, for the colours the theme does not set itself.
    root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
    return () => root.classList.remove(theme.className, 'ion-palette-dark');
  }, [theme]);

  return (
    <IonApp>
      <ControllerProvider registry={registry} platform={platform}>
        <MainLayout onPageShown={onPageShown} />
      </ControllerProvider>
      <Overlays notices={notices} dialogs={dialogs} />
    </IonApp>
  );
}

// Toasts and dialogs are not needed to draw a page: their code comes with the first notice or question.
const NoticeHost = onFirstUse(async () => (await import('./widgets/notice-host')).NoticeHost);
const DialogHost = onFirstUse(async () => (await import('./widgets/dialog-host')).DialogHost);

const Overlays = observer(function Overlays({ notices, dialogs }: Pick<MyAppProps, 'notices' | 'dialogs'>) {
  return (
    <>
      {notices.current && <NoticeHost queue={notices} />}
      {dialogs.current && <DialogHost queue={dialogs} />}
    </>
  );
});

/**
 * The page on show above the bottom bar. Only that page is mounted, and it is built afresh on
 * every visit, so a page keeps nothing of its own between visits.
 */
const MainLayout = observer(function MainLayout({ onPageShown }: Pick<MyAppProps, 'onPageShown'>) {
  const navigation = useController(NavigationController);
  const current = navigation.currentIndex;
  return (
    <IonTabs>
      {destinations.map(({ tab, Page }, index) => (
        <IonTab key={tab} tab={tab}>
          {index === current && (
            <>
              <Page />
              <Drawn then={onPageShown} />
            </>
          )}
        </IonTab>
      ))}
      <IonTabBar slot="bottom">
        {destinations.map(({ tab, label, icon, selectedIcon }, index) => (
          <IonTabButton key={tab} tab={tab} onClick={() => navigation.changePage(index)}>
            <IonIcon icon={index === current ? selectedIcon : icon} />
            <IonLabel>{label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
});

/** Calls `then` once it is drawn: beside a page, once the page is drawn too. */
function Drawn({ then }: { then: () => void }) {
  useEffect(() => then(), [then]);
  return null;
}
