import { createElement, type ReactNode, useEffect, useRef, useState } from 'react';
import type { App } from './App';
import { coinImage, coinLabel, coinLabelPulses, pressCoinDisplay } from './coinDisplay';
import { DialogFrame, DialogOnTop } from './DialogFrame';
import type { Dialog, DialogKind, DialogKinds } from './dialogs';
import { useAppVersion, useCoinBalance } from './hooks';
import { LayoutMode, landscapeSidePanelWidth, shareAndSaveOnTop } from './layout';
import { pageFrame } from './mainPage';
import { homeButtonLabel, menuIcons, pressHomeButton } from './menus';
import { LiveRegion, NoticeView } from './NoticeView';
import { RingMenu } from './RingMenu';
import type { PageFrame } from './shellState';
import { gameBit, menuBit, ViewCode } from './viewStack';
import './shell.css';

export const appTitle = 'شطرنج کاویرند';
export const saveButtonName = 'ذخیره بازی';
export const shareButtonName = 'اشتراک‌گذاری';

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

function SidePanel({ app, frame }: { app: App; frame: PageFrame }) {
  const {
    networkIndicator: Network,
    localPlayerPanel: LocalPanel,
    opponentPlayerPanel: OpponentPanel,
  } = app.views;
  const inGame = (frame.pageView & gameBit) !== 0;
  const landscape = frame.layoutMode === LayoutMode.landscape;
  // On a near-square screen the panel is a column beside the board, exactly as wide as the board
  // leaves room for.
  const nearSquare = frame.layoutMode === LayoutMode.nearSquare;
  const style = landscape
    ? { width: landscapeSidePanelWidth(frame.sidePanelSize) }
    : nearSquare
      ? { width: frame.sidePanelSize }
      : { height: frame.sidePanelSize };
  const save = inGame && (
    <button
      type="button"
      className="side-button"
      aria-label={saveButtonName}
      onClick={() => app.features.saveGame?.(app)}
    >
      <img src={app.platform.assets.url(menuIcons.save)} alt="" />
    </button>
  );
  const share = (
    <button
      type="button"
      className="side-button"
      aria-label={shareButtonName}
      onClick={() => app.features.shareGame?.(app)}
    >
      <img src={app.platform.assets.url(menuIcons.share)} alt="" />
    </button>
  );
  const network = <div className="network-slot">{Network && <Network app={app} />}</div>;
  if (inGame && frame.layoutMode === LayoutMode.portrait) {
    // During a game in portrait the network indicator has a strip of its own at the top, and the panel
    // runs along the bottom, drawn left to right so that the menu button keeps the right corner free.
    // A narrow screen has no room there for share and save: they join the network indicator.
    const onTop = shareAndSaveOnTop(frame.width, frame.layoutMode);
    return (
      <>
        <div className="network-strip">
          {onTop && share}
          {network}
          {onTop && save}
        </div>
        <aside className="side-panel row game-bottom" dir="ltr" style={{ height: frame.sidePanelSize }}>
          {LocalPanel && <LocalPanel app={app} />}
          <CoinDisplay app={app} />
          {!onTop && share}
          {!onTop && save}
        </aside>
      </>
    );
  }
  if (inGame && landscape) {
    // At the bottom-left: coin display, share, network indicator, save.
    return (
      <aside className="side-panel column game-landscape" style={style}>
        <CoinDisplay app={app} />
        {share}
        {network}
        {save}
      </aside>
    );
  }
  if (nearSquare) {
    // From the top: the opponent's panel, share, the network indicator, save, the coin display and the
    // local player's panel (the game's panels decide when they show).
    return (
      <aside className="side-panel column" style={style}>
        {inGame && OpponentPanel && <OpponentPanel app={app} />}
        {share}
        {network}
        {save}
        <CoinDisplay app={app} />
        {inGame && LocalPanel && <LocalPanel app={app} />}
      </aside>
    );
  }
  return (
    <aside className={landscape ? 'side-panel column' : 'side-panel row'} style={style}>
      <CoinDisplay app={app} />
      {network}
      <div className="side-buttons">
        {save}
        {share}
      </div>
    </aside>
  );
}

/** One open dialog, drawn by the view its kind registered. */
function DialogEntry<K extends DialogKind>({
  app,
  dialog,
}: {
  app: App;
  dialog: DialogKinds[K] & { kind: K };
}) {
  const View = app.views.dialogView(dialog.kind);
  return View ? createElement(View, { app, dialog }) : <PlainDialog app={app} dialog={dialog} />;
}

/** The open dialogs; only the newest is modal, those under it are inert as the page is. */
function DialogLayer({ app }: { app: App }) {
  const top = app.ui.dialogs.length - 1;
  return (
    <>
      {app.ui.dialogs.map(
        (dialog, index): ReactNode => (
          <DialogOnTop.Provider key={app.ui.dialogId(dialog)} value={index === top}>
            <DialogEntry app={app} dialog={dialog} />
          </DialogOnTop.Provider>
        ),
      )}
    </>
  );
}

/** A dialog that only shows its text (and any dialog whose kind has no view); a tap outside closes it. */
export function PlainDialog({ app, dialog }: { app: App; dialog: Dialog }) {
  const text = 'text' in dialog && typeof dialog.text === 'string' ? dialog.text : '';
  const close = () => (dialog.dismiss ? dialog.dismiss() : app.ui.removeDialog(dialog));
  return (
    <DialogFrame label={dialog.title || text} className="plain-dialog" onOutside={close}>
      {dialog.title && <h2 className="dialog-title">{dialog.title}</h2>}
      <p className="plain-dialog-text">{text}</p>
    </DialogFrame>
  );
}

/** The one main page: what it shows follows the top of the view stack. */
export function GamePageView({ app }: { app: App }) {
  const GameView = app.views.gameScreen;
  useAppVersion(app);
  const frame = pageFrame(app);
  if (frame.view === ViewCode.exiting) {
    return <main className="page closed" aria-label={appTitle} data-view-stack={app.viewStack.join(' ')} />;
  }
  const Screen = app.views.screenView(frame.view);
  const inGame = !Screen && (frame.pageView & gameBit) !== 0;
  // Behind an open dialog the page can be neither reached, read nor pressed; aria-hidden says it to
  // assistive technology that does not yet know inert.
  const behindDialog = app.ui.dialogs.length > 0;
  const bodyClass =
    frame.layoutMode === LayoutMode.landscape
      ? 'page-body landscape'
      : frame.layoutMode === LayoutMode.nearSquare
        ? 'page-body near-square'
        : inGame
          ? 'page-body game-portrait'
          : 'page-body';
  return (
    <main
      className={`page layout-${frame.layoutMode}`}
      data-view-stack={app.viewStack.join(' ')}
      style={{ backgroundImage: `url(${app.platform.assets.url(frame.background)})` }}
    >
      <div className={bodyClass} inert={behindDialog} aria-hidden={behindDialog || undefined}>
        <SidePanel app={app} frame={frame} />
        <section className="page-content">
          {inGame && GameView ? (
            <GameView app={app} frame={frame} />
          ) : Screen ? (
            <Screen app={app} frame={frame} />
          ) : (
            (frame.pageView & menuBit) !== 0 && <h1 className="app-title">{appTitle}</h1>
          )}
        </section>
      </div>
      {frame.menu === 'none' ? (
        <button
          type="button"
          className="home-button"
          inert={behindDialog}
          aria-hidden={behindDialog || undefined}
          onClick={() => pressHomeButton(app)}
        >
          <img src={app.platform.assets.url(menuIcons.home)} alt="" />
          <span>{homeButtonLabel}</span>
        </button>
      ) : (
        <RingMenu
          app={app}
          kind={frame.menu}
          width={frame.width}
          height={frame.height}
          inert={behindDialog}
        />
      )}
      <DialogLayer app={app} />
      <NoticeView app={app} />
      <LiveRegion app={app} />
    </main>
  );
}
