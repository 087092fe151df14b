// The React side of a dish start button: the state is made once and lives
// as long as the view (the card or row keys it by the dish's row id, so the
// countdown survives every redraw and reordering), reads the latest texts,
// dialogs, sender and settings whenever it acts, hears each change of the
// kitchen state before it draws, stops ticking while the view is away, and
// listens to its dish's button events. It redraws for a change of its own dish,
// order, settings or workshop list, not for a change of another order.

import type { Theme } from "@mui/material/styles";
import { createElement, useEffect, useLayoutEffect, useReducer, useRef } from "react";
import { unstable_batchedUpdates } from "react-dom";
import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import type { Settings } from "../../../shared/model/settings.ts";
import type { CommandSender } from "../../../shared/protocol/index.ts";
import { useLang } from "../../lang.tsx";
import { logLater } from "../../platform/console_lines.ts";
import { useKitchenTheme } from "../../theme.ts";
import { VMProvider } from "../../viewmodel/vm_provider.tsx";
import type { ConfirmContext } from "../confirm_widget.tsx";
import { type ButtonDialogs, confirmDialogs, showCommandFailure } from "./button_commands.ts";
import { ButtonEvents } from "./button_events.ts";
import type { DishButtonEnv, DishButtonInputs, DishStartRules } from "./dish_start_rules.ts";
import { DishStartState } from "./dish_start_state.ts";
import { useKitchenParts } from "./kitchen_parts.ts";

// The buttons placed since the last frame hear of it together, in one batch: the
// buttons of many new cards draw again in one commit rather than one commit each.
const placed = new Set<DishStartState>();
let frameAsked = false;

function afterFirstFrame(state: DishStartState): () => void {
  placed.add(state);
  if (!frameAsked) {
    frameAsked = true;
    requestAnimationFrame(() => {
      frameAsked = false;
      const states = [...placed];
      placed.clear();
      unstable_batchedUpdates(() => {
        for (const s of states) s.firstFrame();
      });
    });
  }
  return () => placed.delete(state);
}

const notConnected: CommandSender = () => Promise.reject(new Error("not connected to the host"));

/** What the view gave at its last draw, read by the state whenever it acts. */
interface Latest {
  texts: AppLocalizations;
  theme: Theme;
  send: CommandSender;
  settings: Settings;
}

/** The state's side of the view: one object per button, reading the view's latest draw. */
class HookEnv implements DishButtonEnv, ButtonDialogs {
  constructor(private readonly _latest: Latest) {}

  // Handed on by itself to the layout's rules: bound once.
  readonly send: CommandSender = (name, args) => this._latest.send(name, args);

  get dialogs(): ButtonDialogs {
    return this;
  }

  confirm(title: string, okText: string, cancelText: string): Promise<boolean> {
    return confirmDialogs(this._context()).confirm(title, okText, cancelText);
  }

  choose(choice: Parameters<ButtonDialogs["choose"]>[0]): Promise<number | undefined> {
    return confirmDialogs(this._context()).choose(choice);
  }

  texts(): AppLocalizations {
    return this._latest.texts;
  }

  settings(): Settings {
    return this._latest.settings;
  }

  now(): number {
    return Date.now();
  }

  log(line: string): void {
    logLater(line);
  }

  showFailure(error: unknown): void {
    showCommandFailure(this._latest.texts, error);
  }

  private _context(): ConfirmContext {
    return { theme: this._latest.theme, texts: this._latest.texts };
  }
}

const next = (n: number) => n + 1;

/**
 * The button's state, made with the layout's rules at the first render, and the
 * inputs of this render. With `labelApart` a tick that changes only the label
 * does not redraw the calling view: the view shows the label with `DishLabel`
 * (or hands the state to its button as a `liveLabel`).
 */
export function useDishStartState(
  props: DishButtonInputs,
  rules: DishStartRules,
  options: { labelApart?: boolean } = {},
): { state: DishStartState; inputs: DishButtonInputs } {
  const vm = VMProvider.read();
  const { settings: kitchenSettings, workshopStatuses: kitchenWorkshops } = useKitchenParts();
  const texts = useLang();
  const theme = useKitchenTheme();
  // The state reads the latest of these whenever it acts; written in place at each draw.
  const latest = useRef<Latest | undefined>(undefined);
  const held: Latest = latest.current ?? { texts, theme, send: notConnected, settings: props.settings };
  latest.current = held;
  held.texts = texts;
  held.theme = theme;
  held.send = vm?.send ?? notConnected;
  held.settings = kitchenSettings ?? props.settings;

  const inputs: DishButtonInputs = {
    product: props.product,
    order: props.order,
    orderSite: props.orderSite,
    // The kitchen's list once it has one, else the card's.
    workshopStatuses: kitchenWorkshops ?? props.workshopStatuses,
    settings: props.settings,
  };

  const stateRef = useRef<DishStartState | undefined>(undefined);
  // The first draw shows the button as placed: its first layout effect has nothing to change.
  const primed = useRef(false);
  if (stateRef.current === undefined) {
    stateRef.current = new DishStartState(inputs, new HookEnv(held), rules);
    primed.current = stateRef.current.prime(inputs);
  }
  const state = stateRef.current;
  // Each change of the state draws the view again, and each tick of its label
  // unless the view shows the label apart. Heard from the first layout effect on,
  // before the one below can change the state; a change since this draw draws again.
  const [, redraw] = useReducer(next, 0);
  const drawnVersion = state.version;
  const labelApart = options.labelApart === true;
  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribed once per state, checked against the draw that subscribed
  useLayoutEffect(() => {
    const stop = state.subscribe(redraw);
    const stopLabel = labelApart ? undefined : state.subscribeLabel(redraw);
    if (state.version !== drawnVersion) redraw();
    return () => {
      stop();
      stopLabel?.();
    };
  }, [state, labelApart]);

  // Each change of what the button is drawn from (and a first placing that was not primed) reaches the state before it draws.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for new inputs, with the inputs of that render
  useLayoutEffect(() => {
    if (primed.current) {
      primed.current = false;
      return;
    }
    state.didChangeDependencies(inputs);
  }, [
    props.product,
    props.order,
    props.orderSite,
    props.settings,
    inputs.workshopStatuses,
    kitchenSettings,
    state,
  ]);

  useEffect(() => {
    state.attach();
    const forget = afterFirstFrame(state);
    return () => {
      forget();
      state.detach();
    };
  }, [state]);

  useEffect(
    () => ButtonEvents.subscribe(props.product.hash, (event) => state.onButtonEvent(event)),
    [props.product.hash, state],
  );

  return { state, inputs };
}

/**
 * The label of a button whose view took its state with `labelApart`. Its text
 * is written here rather than drawn: after each draw of the button, and at each
 * tick that changes it and nothing else, the text is written when it differs, so
 * a tick costs one text write per changed label and no draw of the page.
 */
export function DishLabel({ state }: { state: DishStartState }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    showLabel(ref.current, state);
  });
  useLayoutEffect(() => state.subscribeLabel(() => showLabel(ref.current, state)), [state]);
  return createElement("span", { ref });
}

function showLabel(element: HTMLElement | null, state: DishStartState): void {
  if (element !== null && element.textContent !== state.label) element.textContent = state.label;
}
