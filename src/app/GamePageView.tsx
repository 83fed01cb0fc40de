import { type ComponentType, type ReactNode, useEffect, useRef, useState } from 'react';
import { OptionDialogView } from '../game/OptionDialogView';
import { isOptionDialog } from '../game/optionDialog';
import type { App } from './App';
import { coinImage, coinLabel, coinLabelPulses, pressCoinDisplay } from './coinDisplay';
import { useAppVersion, useCoinBalance } from './hooks';
import { LayoutMode } from './layout';
import { pageFrame } from './mainPage';
import { homeButtonLabel, menuIcons, pressHomeButton } from './menus';
import { NoticeView } from './NoticeView';
import type { PageFrame } from './page';
import { RingMenu } from './RingMenu';
import { SettingsDialogView } from './SettingsDialogView';
import { isSettingsDialog } from './settings';
import type { DialogBase } from './ui';
import { gameBit, menuBit, ViewCode } from './viewStack';
import './shell.css';

export const appTitle = 'شطرنج کاویرند';
export const saveButtonName = 'ذخیره بازی';
export const shareButtonName = 'اشتراک گذاری';

export type DialogView = ComponentType<{ app: App; dialog: DialogBase }>;

export interface GamePageViewProps {
  app: App;
  /** Views of the dialog kinds that other parts of the app define, by kind. */
  dialogViews?: Readonly<Record<string, DialogView>>;
  /** The board and its panels during a game. */
  gameView?: ComponentType<{ app: App; frame: PageFrame }>;
  /** The network indicator's drawing, in its place on the side panel. */
  networkIndicator?: ComponentType<{ app: App }>;
}

function CoinDisplay({ app }: { app: App }) {
  const label = coinLabel(useCoinBalance(app));
  const previous = useRef(label);
  const [pulse, setPulse] = useState(0);
  useEffect(() => {
    if (coinLabelPulses(previous.current, label)) setPulse((n) => n + 1);
    previous.current = label;
  }, [label]);
  return (
    <button type="button" className="coin-display" onClick={() => pressCoinDisplay(app)}>
      <img className="coin-image" src={app.platform.assets.url(coinImage)} alt="" />
      {label && (
        <bdi key={pulse} className={pulse > 0 ? 'coin-label pulse' : 'coin-label'} dir="ltr">
          {label}
        </bdi>
      )}
    </button>
  );
}

function SidePanel({
  app,
  frame,
  networkIndicator: Network,
}: { app: App; frame: PageFrame } & Pick<GamePageViewProps, 'networkIndicator'>) {
  const inGame = (frame.view & gameBit) !== 0;
  const landscape = frame.layoutMode === LayoutMode.landscape;
  return (
    <aside
      className={landscape ? 'side-panel column' : 'side-panel row'}
      style={landscape ? { width: Math.max(frame.sidePanelSize, 96) } : { height: frame.sidePanelSize }}
    >
      <CoinDisplay app={app} />
      <div className="network-slot">{Network && <Network app={app} />}</div>
      <div className="side-buttons">
        {inGame && (
          <button
            type="button"
            className="side-button"
            aria-label={saveButtonName}
            onClick={() => app.features.saveGame?.(app)}
          >
            <img src={app.platform.assets.url(menuIcons.save)} alt="" />
          </button>
        )}
        <button
          type="button"
          className="side-button"
          aria-label={shareButtonName}
          onClick={() => app.features.shareGame?.(app)}
        >
          <img src={app.platform.assets.url(menuIcons.share)} alt="" />
        </button>
      </div>
    </aside>
  );
}

function DialogLayer({ app, dialogViews }: { app: App; dialogViews: GamePageViewProps['dialogViews'] }) {
  return (
    <>
      {app.ui.dialogs.map((dialog, index): ReactNode => {
        // A dialog's place in the stack is its identity while it is open.
        const key = index;
        if (isOptionDialog(dialog)) return <OptionDialogView key={key} app={app} dialog={dialog} />;
        if (isSettingsDialog(dialog)) return <SettingsDialogView key={key} app={app} dialog={dialog} />;
        const View = dialogViews?.[dialog.kind];
        if (View) return <View key={key} app={app} dialog={dialog} />;
        return <PlainDialog key={key} app={app} dialog={dialog} />;
      })}
    </>
  );
}

/** A dialog that only shows its text; a tap outside closes it. */
function PlainDialog({ app, dialog }: { app: App; dialog: DialogBase }) {
  const text = 'text' in dialog && typeof dialog.text === 'string' ? dialog.text : '';
  const close = () => (dialog.dismiss ? dialog.dismiss() : app.ui.removeDialog(dialog));
  return (
    <div className="dialog-barrier">
      <button type="button" className="dialog-backdrop" tabIndex={-1} aria-hidden="true" onClick={close} />
      <div className="dialog plain-dialog" role="dialog" aria-modal="true" aria-label={dialog.title || text}>
        {dialog.title && <h2 className="dialog-title">{dialog.title}</h2>}
        <p className="plain-dialog-text">{text}</p>
      </div>
    </div>
  );
}

/** The one main page: what it shows follows the top of the view stack. */
export function GamePageView({ app, dialogViews, gameView: GameView, networkIndicator }: GamePageViewProps) {
  useAppVersion(app);
  const frame = pageFrame(app);
  if (frame.view === ViewCode.exiting) {
    return <main className="page closed" aria-label={appTitle} data-view-stack={app.viewStack.join(' ')} />;
  }
  const inGame = (frame.view & gameBit) !== 0;
  const landscape = frame.layoutMode === LayoutMode.landscape;
  return (
    <main
      className={`page layout-${frame.layoutMode}`}
      data-view-stack={app.viewStack.join(' ')}
      style={{ backgroundImage: `url(${app.platform.assets.url(frame.background)})` }}
    >
      <div className={landscape ? 'page-body landscape' : 'page-body'}>
        <SidePanel app={app} frame={frame} networkIndicator={networkIndicator} />
        <section className="page-content">
          {inGame && GameView ? (
            <GameView app={app} frame={frame} />
          ) : (
            (frame.view & menuBit) !== 0 && <h1 className="app-title">{appTitle}</h1>
          )}
        </section>
      </div>
      {frame.menu === 'none' ? (
        <button type="button" className="home-button" onClick={() => pressHomeButton(app)}>
          <img src={app.platform.assets.url(menuIcons.home)} alt="" />
          <span>{homeButtonLabel}</span>
        </button>
      ) : (
        <RingMenu app={app} kind={frame.menu} width={frame.width} height={frame.height} />
      )}
      <DialogLayer app={app} dialogViews={dialogViews} />
      <NoticeView app={app} />
    </main>
  );
}
