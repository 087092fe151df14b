// The printer settings dialog: the Bluetooth printer, the board's print buttons, the
// page orientation, width, height, margins and label gap in millimetres, the
// resolution, the printer's language and the font, and a test print. Each change is
// set on the stored printer settings at once (the host posts "fetch_settings").

import { Dialog, DialogTitle, List, ListItemButton, Switch } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { AppLocalizations } from "../../../shared/l10n/app_localizations.ts";
import { formatText } from "../../../shared/l10n/l10n.ts";
import { SettingsPrinter } from "../../../shared/model/settings_printer.ts";
import type { CommandSender, PrinterDevice, PrinterSettingsChange } from "../../../shared/protocol/index.ts";
import { textsLanguageIndex, useLang } from "../../lang.tsx";
import { argb } from "../../theme.ts";
import { showCommandFailure } from "../../widgets/product_card/button_commands.ts";
import { useShownFlag } from "./dialog_open.ts";
import {
  CompressIcon,
  CropLandscapeIcon,
  CropPortraitIcon,
  FormatListNumberedIcon,
  PrintDisabledIcon,
  PrintIcon,
  PrintOutlinedIcon,
  SettingsOverscanIcon,
  SwapHorizIcon,
  SwapVertIcon,
  TextFieldsIcon,
  WidthFullIcon,
} from "./print_icons.tsx";
import { runPrintJob } from "./print_job.ts";
import { PrintLine, TestPrintButton } from "./print_lines.tsx";
import { enterNumber } from "./print_prompts.tsx";
import { choose } from "./settings_dialogs.tsx";
import {
  dialogTitleSizes,
  markedColor,
  openSettingsDialog,
  type SettingsDialogContext,
  SettingsFrame,
  useLineSize,
} from "./settings_frame.tsx";

interface PickPrinterProps {
  send: CommandSender;
  title: string;
  /**
   * The address to mark in the list. An empty string means that no printer is stored, and then no
   * entry is marked, even one whose own address is empty.
   */
  currentAddress: string;
  /**
   * Gets the device tapped, or undefined when the dialog is dismissed.
   */
  onClose(device?: PrinterDevice): void;
}

/** The printer pick: the scan's devices as they are found, the stored one marked. */
function PickPrinterDialog({ send, title, currentAddress, onClose }: PickPrinterProps) {
  const [devices, setDevices] = useState<PrinterDevice[]>([]);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it to false, and the loop tests it after
    // every reply, so a reply that arrives after closing is dropped and no further request
    // follows.
    let open = true;
    (async () => {
      // The first command starts the scan and the later ones ask for its results. If a send fails,
      // the loop ends quietly and the devices found so far stay on show for picking.
      let scan = await send("scanPrinters", {});
      while (open) {
        // Each reply carries the whole list, so it replaces the old one instead of being added to
        // it.
        setDevices(scan.devices);
        // Hands back the version just shown, so the host can tell which list this dialog already
        // has. The loop has no delay of its own: its pace is set by how long each reply takes.
        scan = await send("scannedPrinters", { version: scan.version });
      }
    })().catch(() => {});
    return () => {
      open = false;
    };
  }, [send]);
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid="printer-pick">
      <DialogTitle>{title}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {devices.map((d) => (
          <ListItemButton
            key={d.address}
            onClick={() => onClose(d)}
            sx={{
              px: "24px",
              py: "10px",
              fontSize: 18,
              fontWeight: 400,
              color: d.address === currentAddress && currentAddress !== "" ? argb(markedColor) : "#000",
            }}
          >
            {d.name}
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/** Starts a fresh scan and lets the cook pick a printer from what it finds; none when closed without a pick. */
export function pickPrinter(
  context: SettingsDialogContext,
  title: string,
  currentAddress: string,
): Promise<PrinterDevice | undefined> {
  // The dialog's `close` is used directly as onClose, so the device passed to it becomes the
  // result of the promise.
  return openSettingsDialog<PrinterDevice>(context, (close) => (
    <PickPrinterDialog send={context.send} title={title} currentAddress={currentAddress} onClose={close} />
  ));
}

/** The position of the value in its list, the first when it is not there. */
function positionOf<T>(list: readonly T[], value: T): number {
  // indexOf gives -1 for a missing value, which Math.max lifts to 0. The choice dialogs thus get a
  // valid position to mark even when the stored value is no longer offered.
  return Math.max(list.indexOf(value), 0);
}

/**
 * Builds the label texts from one settings object, so they change together when a reply replaces
 * it. The product and order texts name what a tap will do, not the present state: a button that is
 * shown gets the "hide" text.
 */
function lines(t: AppLocalizations, p: SettingsPrinter) {
  return {
    printer: formatText(t.printerName, p.printer === "" ? t.printerNotSelected : p.printer),
    product: p.isProduct ? t.hidePrintButtonForProduct : t.showPrintButtonForProduct,
    order: p.isOrder ? t.hidePrintButtonForOrder : t.showPrintButtonForOrder,
    orientation: formatText(t.orientation, p.orientation === 1 ? t.portrait : t.landscape),
    width: formatText(t.widthMm, p.width),
    height: formatText(t.heightMm, p.height),
    margin: formatText(t.indentationsMm, p.margin),
    gap: formatText(t.labelSpacingMm, p.gap),
    dpi: formatText(t.resolutionDpi, p.dpi),
    mode: formatText(t.printMode, p.command.toUpperCase()),
    font: formatText(t.font, SettingsPrinter.getFonts()[p.font] ?? ""),
  };
}

export interface SettingsPrinterPageProps {
  context: SettingsDialogContext;
  onClose(): void;
}

/**
 * Holds the printer settings as the host last sent them. A change is sent first, and the reply
 * replaces the whole state, so the lines show stored values and not merely typed ones.
 */
export function SettingsPrinterPage({ context, onClose }: SettingsPrinterPageProps) {
  const t = useLang();
  const { send } = context;
  // The function is passed without calling it, so React runs it for the first state and not on
  // each render.
  const [printer, setPrinter] = useState(SettingsPrinter.zero);
  // A ref, because the replies below arrive after an await and must see whether the dialog is
  // still shown now, not whether it was when the command was sent.
  const shown = useRef(true);
  useShownFlag(shown);
  const lineSize = useLineSize();

  useEffect(() => {
    send("printerSettings", {})
      .then((r) => {
        if (shown.current) setPrinter(SettingsPrinter.fromJson(r.printer));
      })
      .catch((e: unknown) => showCommandFailure(t, e));
  }, [send, t]);

  // Rejects when the command fails and leaves the state as it was. Callers must deal with that:
  // most go through `run`, which shows the failure, while `pick` catches it itself.
  const set = async (change: PrinterSettingsChange) => {
    const r = await send("setPrinterSettings", { change });
    if (shown.current) setPrinter(SettingsPrinter.fromJson(r.printer));
  };
  // Makes a tap handler out of an async step: it returns a function, so nothing runs while
  // rendering. A rejected step ends in the failure message instead of an unhandled rejection.
  const run = (step: () => Promise<unknown>) => () =>
    void step().catch((e: unknown) => showCommandFailure(t, e));

  const pick = async () => {
    try {
      const device = await pickPrinter(context, t.selectPrinter, printer.printerUrl);
      // A printer is stored only when both its name and its address are known. Any other outcome,
      // a dismissed list included, goes to the branch below, which empties the three printer
      // fields together.
      if (device !== undefined && device.address !== "" && device.name !== "") {
        await set({ printer: device.name, printerUrl: device.address, isBluetooth: true });
      } else {
        await set({ printer: "", printerUrl: "", isBluetooth: false });
      }
    } catch {
      // a failed pick leaves the stored printer as it is
    }
  };

  // Returns the step without running it, so it can be given to `run`. The computed key sends just
  // the one field, leaving the other measures out of the change.
  const number = (title: string, field: "width" | "height" | "margin" | "gap") => async () => {
    const value = await enterNumber(context, title, printer[field]);
    // Entries below 1 become 0: 0.5 and -3 are both stored as 0, while 1.5 and 58 stay as entered.
    await set({ [field]: value < 1 ? 0 : value });
  };

  // The dialog knows positions only; `apply` turns the position into the change to send. That lets
  // one helper serve the resolution and print mode, which store a value from a list, and the font,
  // which stores the position.
  const chooseAndSet = (
    title: string,
    items: string[],
    current: number,
    apply: (index: number) => PrinterSettingsChange,
  ) =>
    run(async () => {
      const picked = await choose(context, title, items, current);
      // Undefined means dismissed and sends nothing. It has to be tested apart from 0, the
      // position of the first entry.
      if (picked !== undefined) await set(apply(picked < 1 ? 0 : picked));
    });

  const text = lines(t, printer);
  // The labels are made from this same list in the same order, so a picked position finds its
  // value again. The commands below work alike: upper case is for show, and the stored value is
  // the entry as listed.
  const dpis = SettingsPrinter.getDpi();
  const commands = SettingsPrinter.getCommand();
  const line = (testId: string, icon: ReactNode, label: string, onTap: () => void, end?: ReactNode) => (
    <PrintLine testId={testId} icon={icon} textSize={lineSize} onTap={onTap}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <span style={{ fontSize: lineSize }}>{label}</span>
        {end}
      </div>
    </PrintLine>
  );
  // Sends the opposite of the value shown. The switches on these lines have no change handler of
  // their own; they follow the state, and the tap is handled by the line.
  const toggle = (field: "isProduct" | "isOrder") => run(() => set({ [field]: !printer[field] }));

  return (
    <SettingsFrame
      sizes={dialogTitleSizes}
      testId="printer-settings-dialog"
      title={t.printerSettings}
      onClose={onClose}
      actions={
        <TestPrintButton onTestPrint={run(() => runPrintJob(send, context, textsLanguageIndex(t), {}))} />
      }
    >
      {line("printer-line", <PrintOutlinedIcon />, text.printer, run(pick))}
      {line(
        "product-line",
        printer.isProduct ? <PrintIcon /> : <PrintDisabledIcon />,
        text.product,
        toggle("isProduct"),
        <Switch checked={printer.isProduct} slotProps={{ input: { "aria-label": text.product } }} />,
      )}
      {line(
        "order-line",
        printer.isOrder ? <PrintIcon /> : <PrintDisabledIcon />,
        text.order,
        toggle("isOrder"),
        <Switch checked={printer.isOrder} slotProps={{ input: { "aria-label": text.order } }} />,
      )}
      {line(
        "orientation-line",
        printer.orientation === 1 ? <CropPortraitIcon /> : <CropLandscapeIcon />,
        text.orientation,
        // Landscape at 0, portrait at 1; the index picked is stored as it is.
        run(async () => {
          // Any stored value other than 1 marks landscape, in step with the line's icon and label,
          // so the three agree even on an unexpected number.
          const picked = await choose(
            context,
            t.selectOrientation,
            [t.landscape, t.portrait],
            printer.orientation === 1 ? 1 : 0,
          );
          if (picked !== undefined) await set({ orientation: picked });
        }),
      )}
      {line("width-line", <SwapHorizIcon />, text.width, run(number(t.specifyWidth, "width")))}
      {line("height-line", <SwapVertIcon />, text.height, run(number(t.specifyHeight, "height")))}
      {line("margin-line", <SettingsOverscanIcon />, text.margin, run(number(t.specifyIndents, "margin")))}
      {line("gap-line", <CompressIcon />, text.gap, run(number(t.specifySpaceBetweenLabels, "gap")))}
      {line(
        "dpi-line",
        <WidthFullIcon />,
        text.dpi,
        chooseAndSet(t.selectPrintResolution, dpis.map(String), positionOf(dpis, printer.dpi), (i) => ({
          dpi: dpis[i] ?? dpis[0]!,
        })),
      )}
      {line(
        "mode-line",
        <FormatListNumberedIcon />,
        text.mode,
        chooseAndSet(
          t.selectPrintMode,
          commands.map((c) => c.toUpperCase()),
          positionOf(commands, printer.command),
          (i) => ({
            command: commands[i] ?? commands[0]!,
          }),
        ),
      )}
      {line(
        "font-line",
        <TextFieldsIcon />,
        text.font,
        chooseAndSet(t.selectFont, SettingsPrinter.getFonts(), printer.font, (i) => ({ font: i })),
      )}
    </SettingsFrame>
  );
}

/** Shows the printer settings dialog; completes when it closes. */
export async function settingsPrinterDialogBuilder(context: SettingsDialogContext): Promise<void> {
  // Awaiting without returning keeps the dialog's result out of the promise, which tells callers
  // only that the dialog has closed.
  await openSettingsDialog(context, (close: () => void) => (
    <SettingsPrinterPage context={context} onClose={close} />
  ));
}
