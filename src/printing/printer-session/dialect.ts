import { isElzabModel, isEscPosModel } from '../printer-models';
import { NOVITUS_PORT } from './constants';

export type PrinterDialect = 'novitus' | 'escpos' | 'elzab' | 'posnet';
export type ExchangeDialect = 'novitus-xml' | 'elzab' | 'posnet';

/** The command set of a job: port 6001 is Novitus whatever the model; then the model's prefix; Posnet for the rest. */
export function choosePrinterDialect(port: number, model: string): PrinterDialect {
  if (port === NOVITUS_PORT) return 'novitus';
  if (isEscPosModel(model)) return 'escpos';
  if (isElzabModel(model)) return 'elzab';
  return 'posnet';
}

/** The encoding of one command exchange looks at the model first: an Elzab printer stays Elzab on any port. */
export function chooseExchangeDialect(port: number, model: string): ExchangeDialect {
  if (isElzabModel(model)) return 'elzab';
  if (port === NOVITUS_PORT) return 'novitus-xml';
  return 'posnet';
}

/** Name of a printer found by a TCP probe: its kind, " @ " and its ip. */
export function probedPrinterName(ip: string, port: number): string {
  const kind = port === 6001 ? 'Novitus' : port === 6666 ? 'Posnet' : port === 1001 ? 'Elzab' : 'Drukarka';
  return `${kind} @ ${ip}`;
}
