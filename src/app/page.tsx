/*
 * Boots the window in two phases. While the module is evaluated, the host's init data is spread
 * synchronously into env and the module-wide settings, and the root store's init is wrapped to
 * record its progress; `start` then mounts the React tree and only afterwards runs the desktop
 * start-up, so the tree can show the loading view meanwhile. The components follow the store's
 * view state and UI models as MobX observers. The order matters: env and the settings must be
 * filled before `start` runs, and the buffer shim is imported first because modules are evaluated
 * in import order.
 */
import './bufferShim';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import { createRoot } from 'react-dom/client';
import { getKestrovaDir, setProductFolders, setReauthTokenStore } from '../../appstore/store/paths';
import { googleLogger } from '../../appstore/store/logFiles';
import { getDroppedMediaFiles } from '../../appstore/media/droppedMedia';
import { MediaFile } from '../../appstore/media/MediaFile';
import { setLocalMediaFileClass } from '../../appstore/media/mediaBarContext';
import { setMediaFileClass } from '../../appstore/report/observationContext';
import { setDroppedMediaReader } from '../../appstore/report/SectionObservation';
import { initLogUploader } from '../../appstore/store/logUpload';
import { serverSettingsFor, setServerSettings } from '../../appstore/store/servers';
import { setIgoApiUrl } from '../../appstore/publishing/igo.api';
import { installModificationSandbox } from '../../appstore/report/modifications/sandbox/installModificationSandbox';
import { setScriptVerificationKey } from '../../appstore/report/scriptSignature';
import { env } from '../../appstore/env';
import { getLog, setAdditionalTransports } from '../../appstore/utils/log';
import { BridgeClient, shellTransport } from './desktop/api/bridge/BridgeClient';
import { BackendErrorReporter } from './desktop/api/errorReporting';
import { BridgeReauthTokenStore } from './desktop/api/secrets/BridgeReauthTokenStore';
import { BridgeSecretSealer } from './desktop/api/secrets/BridgeSecretSealer';
import { setSecretSealer } from '../../appstore/account/impersonationRecord';
import { popupInPageMenu } from './desktop/contextMenuPopup';
import { forwardHostLogs } from './desktop/hostLogLines';
import { initDesktop } from './desktop/initDesktop';
import { errorsModel } from './desktop/models/ErrorsModel';
import { NotificationContainer } from './desktop/notifications/NotificationContainer';
import { notificationCenter } from './desktop/notifications/notificationCenter';
import { initCloudProject } from './desktop/services/cloudProject';
import { CloudService } from './desktop/services/CloudService';
import { createDesktopServices } from './desktop/services/createDesktopServices';
import { FirestoreCloudService } from './desktop/services/FirestoreCloudService';
import { initFirestoreProject } from './desktop/services/firestoreProject';
import { LocalStorageService } from './desktop/services/LocalStorageService';
import { PathsService } from './desktop/services/PathsService';
import { appStore as store } from '../../appstore/appStore';
import { isLimboUpdatesStarted } from '../../appstore/store/limboUpdates.api';
import { AppUpdateRenderer } from './desktop/models/AppUpdateRenderer';
import Quill from 'quill';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider as KitThemeProvider } from '@mui/material/styles';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { useEffect, type ComponentType } from 'react';
import { DndProvider } from 'react-dnd';
import { HTML5Backend } from 'react-dnd-html5-backend';
import { ThemeProvider } from './components/kit/theme/ThemeProvider';
import { lightTheme } from './components/kit/theme/theme';
import { registerRichTextFormats } from '../../richtext/registerRichTextFormats';
import { AppStoreProvider, useAppStore } from './components/app/appStoreContext';
import { LoadingView } from './components/app/LoadingView';
import { LoginEmail } from './components/app/LoginEmail';
import { PromptDialog } from './components/app/PromptDialog';
import { QuestionDialog } from './components/app/QuestionDialog';
import { SettingsDialog } from './components/Settings/SettingsDialog';
import { ProfileSettings } from './components/Settings/account/ProfileSettings';
import { CompanySettings } from './components/Settings/account/CompanySettings';
import { AgentSettings } from './components/Settings/agents/AgentSettings';
import { AdvancedSettings } from './components/Settings/advanced/AdvancedSettings';
import { TeamSettings } from './components/Settings/team/TeamSettings';
import { AdminSettings } from './components/Settings/admin/AdminSettings';
import { TermsOfUseDialog } from './components/Settings/account/TermsOfUseDialog';
import { BoilerplateSettings } from './components/Settings/boilerplate/BoilerplateSettings';
import { TemplateSettings } from './components/Settings/templates/TemplateSettings';
import { ContractSettings } from './components/Settings/contracts/ContractSettings';
import { PdfFormSettings } from './components/Settings/pdfForms/PdfFormSettings';
import { ObservationModifierSettings } from './components/Settings/modifiers/ObservationModifierSettings';
import { setDialogErrorSinks } from './components/common/DialogErrorBoundary';
import { handleDevToolsKey } from './desktop/handleDevToolsKey';
import { Home } from './components/home/Home';
import { ReportEditorScreen } from './components/report/ReportEditorScreen';
import { WindowDialogs } from './components/app/WindowDialogs';
import { setWindowHost } from './desktop/windowHost';
import { EditLinkDialog } from './components/richtext/EditLinkDialog';
import { TagSettings } from './components/tags/TagSettings';
import { IntegrationSettings } from './components/Settings/integrations/IntegrationSettings';

// The window's start: the platform services into `env`, the logs, the backend and cloud
// addresses the host hands over, then the desktop start-up against the root store (a stand-in
// until the real screens exist) with the toasts already mounted.

const log = getLog('src/app/page.tsx');

/**
 * The page's one connection to the host, shared by the services, the secret stores, the
 * screenshot, the update renderer and the log forwarding below. Its init data is read without
 * waiting, which lets all the set-up down to `start` run synchronously.
 */
const bridge = new BridgeClient(shellTransport());
const { systemFolders, folders, platform, settings } = bridge.initData;
/**
 * The separator, the temporary folder and the development flag come from the host's platform data;
 * the page does not work them out itself.
 */
const paths = new PathsService(systemFolders, { isDev: platform.isDev, sep: platform.sep, tempDir: platform.tempDir });
const services = createDesktopServices(bridge, paths);
// Services and paths go in together, ahead of the code below that reads env. `services` is also
// kept as a constant, because `start` uses its videos and http members directly.
env.setFields({ paths, ...services });
// Before any path is named: the host's settings may move the product folder.
setProductFolders(folders);
// Falls back to a zero timeout where there are no animation frames. The callback is wrapped so
// that it does not receive the frame's timestamp as an argument.
env.waitForAnimation = (callback) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => callback()) : setTimeout(callback, 0);
setReauthTokenStore(new BridgeReauthTokenStore(bridge));
setSecretSealer(new BridgeSecretSealer(bridge));
// Stored modification texts run only in the sandbox, never with the page's reach.
installModificationSandbox();
setScriptVerificationKey(settings.scriptPublicKey);
const serverSettings = serverSettingsFor(settings);
// When nothing comes back for these settings, the server settings stay as they were.
if (serverSettings) setServerSettings(serverSettings);
try {
  // This runs while the module is evaluated, so an uncaught throw would end the evaluation here
  // and `start` would not be reached.
  setIgoApiUrl(settings.igoApiUrl ?? '');
} catch (error) {
  // The application runs on without iGo; its requests then say that no address is set.
  log.error('the iGo address setting was refused', error);
}
// The hosted database when the settings select it, else the embedded local cloud.
if (settings.firestore) {
  // This branch wins when both settings are present. With neither of them, env.firebase is not set
  // here at all.
  env.setFields({
    firebase: new FirestoreCloudService(
      initFirestoreProject(settings.firestore, { cache: 'persistent' }),
      env.compatibility,
    ),
  });
} else if (settings.cloudUrl) {
  env.setFields({
    firebase: new CloudService(initCloudProject({ url: settings.cloudUrl, cacheName: 'kestrova' }), env.compatibility),
  });
}

// Stored media read into the media-file model; drops become media files through the media functions.
setMediaFileClass(MediaFile);
// The same class goes to both contexts, so the media bar and the observations build their files
// from one model.
setLocalMediaFileClass(MediaFile);
setDroppedMediaReader({ getDroppedMediaFiles });

// Needed before the first render: until then windowHost() answers with empty addresses and a
// screenshot that rejects. The host gets the path over the bridge, and the caller gets the promise
// of its answer.
setWindowHost({ settings, captureScreenshot: (path) => bridge.request('captureScreenshot', path) });

/**
 * The build channel is passed as a function, so it is read from whichever company the store holds
 * at that moment, not fixed while the page loads. This one renderer serves as the store's updater,
 * as the `updates` of the desktop start-up and for the check at the end of `start`.
 */
const appUpdateRenderer = new AppUpdateRenderer(bridge, () => store.company.buildChannel);
store.appUpdater = appUpdateRenderer;

/** Shown on the placeholder: whether the store's start-up ran, and whether the journal ran before it. */
const startState = observable({ started: false, journalWasRunning: false });
/**
 * Bound because it is called below as a plain function, and taken before the assignment: reading
 * store.init inside the wrapper would call the wrapper again without end.
 */
const initStore = store.init.bind(store);
store.init = async () => {
  // Read before the real init runs, so the flag tells the state on entry and not something init
  // itself brought about.
  runInAction(() => (startState.journalWasRunning = isLimboUpdatesStarted()));
  await initStore();
  // Reached only when init resolves; after a rejection `started` stays false and the error goes on
  // to the caller.
  runInAction(() => (startState.started = true));
};

// Both are arrow functions, so the methods keep their objects and the store is asked only when an
// error occurs.
setDialogErrorSinks({
  recordError: (error) => errorsModel.recordError(error),
  handleError: (error) => store.handleError({ error }),
});

// The main view the store names; home and the editor are filled in by their screens.
const MainView = observer(function MainView() {
  // Hides the module's `store` on purpose of the provider: the component takes the store from its
  // context, which App fills with that same object.
  const store = useAppStore();
  // A view state other than the three tested here falls through to Home. React writes booleans in
  // data attributes as the texts "true" and "false", so the start-up flags can be read from the
  // DOM in both states.
  return (
    <>
      <main
        style={{ fontFamily: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif', padding: 32 }}
        data-store-started={startState.started}
        data-journal-running={startState.journalWasRunning}
        data-view-state={store.viewState}
      >
        {store.viewState === 'Loading' ? (
          <LoadingView status={store.ui.loadingStatus} progress={store.ui.loadingProgress} />
        ) : store.viewState === 'LoginEmail' ? (
          <LoginEmail client={store.client} />
        ) : store.viewState === 'EditReport' ? (
          <ReportEditorScreen />
        ) : (
          <Home />
        )}
      </main>
      {/* The running version; the two screens fill the window and show their own. */}
      {store.viewState === 'Home' || store.viewState === 'EditReport' ? null : (
        <Box
          component="footer"
          sx={{
            position: 'fixed',
            bottom: 0,
            left: 0,
            right: 0,
            display: 'flex',
            gap: 3,
            px: 4,
            py: 0.5,
            color: 'text.secondary',
            fontSize: 12,
          }}
        >
          <span>Version {env.version ?? '…'}</span>
          <span>Documents: {getKestrovaDir()}</span>
        </Box>
      )}
    </>
  );
});

// The settings dialog's page of each key.
const settingsPages: Partial<Record<string, ComponentType>> = {
  profile: ProfileSettings,
  company: CompanySettings,
  agents: AgentSettings,
  advanced: AdvancedSettings,
  companyUsers: TeamSettings,
  admin: AdminSettings,
  boilerplate: BoilerplateSettings,
  templateOptions: TemplateSettings,
  contract: ContractSettings,
  pdfforms: PdfFormSettings,
  observation: ObservationModifierSettings,
  tags: TagSettings,
  integrations: IntegrationSettings,
};

// Open while the root UI state names a settings page; its pages are filled in by their screens.
const WindowSettingsDialog = observer(function WindowSettingsDialog() {
  const store = useAppStore();
  const changeLogUrl = settings.changeLogUrl ?? '';
  return (
    <SettingsDialog
      ui={store.ui}
      user={store.user}
      pages={settingsPages}
      changeLogUrl={changeLogUrl}
      isBeta={env.isBeta}
      openUrl={(url) => {
        // The test is on the setting, not on the url passed in: without a configured address a
        // click only logs a warning and nothing is opened.
        if (!changeLogUrl) {
          log.warn('no change-log address is set');
          return;
        }
        // Nobody awaits the opening, so its failure has to be caught and logged here.
        env.ui.openUrl(url).catch((error: unknown) => log.error('the change log did not open', error));
      }}
    />
  );
});

/** The window's root: the providers, the real root store among them, around the main view and the window's dialogs. */
function App() {
  // The empty dependency list runs this once per mount. What handleDevToolsKey returns becomes the
  // effect's cleanup.
  useEffect(() => {
    // Before any editor exists.
    registerRichTextFormats(Quill);
    return handleDevToolsKey(window, env.isMac, () => void bridge.send('toggleDevTools'));
  }, []);
  // KitThemeProvider is MUI's own provider under another name; the plain ThemeProvider is the
  // application's. The dialogs and toasts are siblings of MainView, so a change of view state does
  // not unmount them. One DndProvider spans everything, because react-dnd's HTML5 backend refuses
  // a second instance on the same window.
  return (
    <AppStoreProvider store={store}>
      <LocalizationProvider dateAdapter={AdapterDayjs}>
        <DndProvider backend={HTML5Backend}>
          <ThemeProvider theme="light">
            <KitThemeProvider theme={lightTheme.mui}>
              <CssBaseline />
              <MainView />
              <QuestionDialog confirmUi={store.confirmUi} />
              <PromptDialog textFieldUi={store.ui.textFieldUi} />
              <WindowSettingsDialog />
              <TermsOfUseDialog />
              <WindowDialogs />
              <EditLinkDialog editLinkUi={store.ui.editLinkUi} />
              <NotificationContainer />
            </KitThemeProvider>
          </ThemeProvider>
        </DndProvider>
      </LocalizationProvider>
    </AppStoreProvider>
  );
}

async function start() {
  // Comes first, so that what is logged from here on can reach this transport too.
  setAdditionalTransports([googleLogger]);
  forwardHostLogs(bridge);
  // Not awaited, so the window does not wait for the uploader to get ready.
  void initLogUploader();
  // Awaited before the render, so components find the ffmpeg paths already set; a rejection skips
  // the rest of `start` and ends in the catch at the bottom.
  await services.videos.initFfmpegPaths();
  createRoot(document.getElementById('root')!).render(<App />);
  // Comes after the render call so that the toast container is part of the tree while the start-up
  // runs. The store passed here already carries the wrapped init, which is what sets the flags on
  // the main element.
  await initDesktop({
    env,
    bridge,
    store,
    errorsModel,
    reporter: new BackendErrorReporter(),
    center: notificationCenter,
    // A factory, so the browser's storage is touched only when the start-up asks for it.
    createLocalStorage: () => new LocalStorageService(globalThis.localStorage),
    http: services.http,
    window,
    menu: { popup: popupInPageMenu },
    updates: appUpdateRenderer,
  });
  // Logged only now because the version may be unknown earlier; the footer has a placeholder for
  // that case.
  log.info('Client version', env.version);
  log.info('isBeta', env.isBeta);
  // What the home screen does when it opens.
  appUpdateRenderer.checkForUpdates();
}

// Listeners registered on env are dropped as the page goes away, so none of them is called by a
// page that is being torn down.
window.addEventListener('unload', () => env.removeAllListeners());
// The last stop for a failure in any awaited step of `start`; the steps after the failed one, the
// update check among them, do not run.
start().catch((error: unknown) => log.error('Ack!! Error caught initializing app!!', error));
