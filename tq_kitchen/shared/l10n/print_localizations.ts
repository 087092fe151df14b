/** The texts of printing, its settings and its templates, part of every language's texts. */
export interface PrintLocalizations {
  // ---- Printing ------------------------------------------------------------------------

  /** Print job: title of every failure dialog. */
  readonly printError: string;
  /** Print job: failure when no template is stored. */
  readonly noTemplateToPrint: string;
  /** Print job: title of the template choice. */
  readonly selectTemplate: string;
  /** Print job failure and printer settings line when no printer is chosen. */
  readonly printerNotSelected: string;
  /** Print job: failure when the Bluetooth printer is not connected. */
  readonly printerNotConnected: string;
  /** Print job: failure when no printer commands were built. */
  readonly noCommandToPrint: string;
  /** Notice after a job is handed to the printer. */
  readonly printing: string;
  /** Template editor placeholder "#order#". */
  readonly orderNumber: string;
  /** Template editor placeholder "#order_type#". */
  readonly orderType: string;
  /** Template editor placeholder "#order_time#". */
  readonly orderTime: string;
  /** Template editor placeholder "#guests#". */
  readonly numberOfGuests: string;
  /** Template editor placeholder "#table#". */
  readonly tableNumber: string;
  /** Template editor placeholder "#waiter#". */
  readonly waiter: string;
  /** Template editor placeholder "#order_comment#". */
  readonly commentToOrder: string;
  /** Template editor placeholder "#products#". */
  readonly productList: string;
  /** Template editor placeholder "#product_name#". */
  readonly productName: string;
  /** Template editor placeholder "#product_full_name#". */
  readonly productNameWithModifications: string;
  /** Template editor placeholder "#quantity#". */
  readonly productQuantity: string;
  /** Template editor placeholder "#time#". */
  readonly productTime: string;
  /** Template editor placeholder "#comment#". */
  readonly productComment: string;
  /** Template editor placeholder "#feed#". */
  readonly feedNumber: string;
  /** Template list, template editor and printer settings: tooltip of the test print button. */
  readonly printingTest: string;
  /** Template list: first row and title of the name-taken message. */
  readonly addTemplate: string;
  /** Template list: title of the name entry. */
  readonly enterNameForTemplate: string;
  /** Template list: message when the name is taken. */
  readonly templateAlreadyAdded: string;
  /** Template editor: first row. */
  readonly addLine: string;
  /** Template editor: placeholder row and its choice title. */
  readonly variables: string;
  /** Template editor: alignment row, and its choice title with %s empty. */
  readonly textAlignment: string;
  /** Template editor: font-size row, and its choice title with %s empty. */
  readonly fontSize: string;
  /** Template editor: text of the delete question (followed by " " and the line number). */
  readonly line: string;
  /** Template editor alignment choice 0. */
  readonly alignLeft: string;
  /** Template editor alignment choice 1. */
  readonly alignRight: string;
  /** Template editor alignment choice 2. */
  readonly alignCenter: string;
  /** Template editor alignment choice 3 (justified). */
  readonly alignWidth: string;
  /** Printer settings: printer line with the printer's name. */
  readonly printerName: string;
  /** Printer settings: dish print button switch while on. */
  readonly hidePrintButtonForProduct: string;
  /** Printer settings: dish print button switch while off. */
  readonly showPrintButtonForProduct: string;
  /** Printer settings: order print button switch while on. */
  readonly hidePrintButtonForOrder: string;
  /** Printer settings: order print button switch while off. */
  readonly showPrintButtonForOrder: string;
  /** Printer settings: orientation line. */
  readonly orientation: string;
  /** Printer settings: portrait orientation. */
  readonly portrait: string;
  /** Printer settings: landscape orientation. */
  readonly landscape: string;
  /** Printer settings: title of the orientation choice. */
  readonly selectOrientation: string;
  /** Printer settings: width line. */
  readonly widthMm: string;
  /** Printer settings: title of the width entry. */
  readonly specifyWidth: string;
  /** Printer settings: height line. */
  readonly heightMm: string;
  /** Printer settings: title of the height entry. */
  readonly specifyHeight: string;
  /** Printer settings: margin line. */
  readonly indentationsMm: string;
  /** Printer settings: title of the margin entry. */
  readonly specifyIndents: string;
  /** Printer settings: gap line (the English text keeps the Cyrillic unit). */
  readonly labelSpacingMm: string;
  /** Printer settings: title of the gap entry. */
  readonly specifySpaceBetweenLabels: string;
  /** Printer settings: resolution line. */
  readonly resolutionDpi: string;
  /** Printer settings: title of the resolution choice. */
  readonly selectPrintResolution: string;
  /** Printer settings: command language line. */
  readonly printMode: string;
  /** Printer settings: title of the command language choice. */
  readonly selectPrintMode: string;
  /** Printer settings: font line. */
  readonly font: string;
  /** Printer settings: title of the font choice. */
  readonly selectFont: string;
  /** Printer settings: title of the Bluetooth printer choice. */
  readonly selectPrinter: string;
}
