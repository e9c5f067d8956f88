/*
 * Prints the daily and monthly fiscal reports on the connected printer. Each exported function
 * describes its report once for every printer way, and runReport picks the variant that jobWay
 * names, sends it and judges the reply. The outcome is a plain true or false; the reason for a
 * failure goes to the host's error text. A report is sent once, with no retry here.
 */
import { buildElzabDailyReportPacket, buildElzabPeriodicReportPacket, elzabReportPeriod } from '../elzab';
import { buildNovitusPeriodicReportXml, NOVITUS_DAILY_REPORT_XML } from '../novitus-xml';
import { buildPosnetDailyRep, buildPosnetMonthlyRep } from '../posnet';
import { isEscPosModel } from '../printer-models';
import { elzabExchange, jobWay, novitusExchange, posnetExchange, type JobHost } from './job-host';
import { errorText } from '../../app/helpers/backend-errors';

/**
 * The Elzab and Posnet entries are functions, so their packets are built only when that way is
 * chosen; the XML is a ready string.
 */
interface ReportJob {
  kind: 'daily' | 'monthly';
  plugin: (host: JobHost) => Promise<void>;
  novitusXml: string;
  novitusMs: number;
  elzabPacket: () => string;
  elzabMs: number;
  posnetFrame: () => string;
  posnetMs: number;
  posnetRefused: string;
  failed: string;
}

/**
 * The three checks come before setPrinting(true), so a refusal there never touches the printing
 * flag.
 */
async function runReport(host: JobHost, job: ReportJob): Promise<boolean> {
  if (isEscPosModel(host.model())) {
    host.setError('Raporty fiskalne niedostępne dla drukarek ESC/POS');
    return false;
  }
  if (!host.isConnectedNow()) {
    host.setError('Drukarka nie jest połączona');
    return false;
  }
  if (!host.isNative()) {
    host.setError('Drukowanie raportu wymaga aplikacji natywnej');
    return false;
  }
  host.setPrinting(true);
  host.setError(null);
  try {
    const way = jobWay(host);
    let reply: { success: boolean; error?: string };
    let refused: string;
    if (way === 'plugin') {
      // The plugin gives no reply to judge: finishing without an exception counts as success, and
      // the await brings a rejection to the catch.
      await job.plugin(host);
      return true;
    } else if (way === 'novitus-xml') {
      reply = await novitusExchange(host, job.novitusXml, job.novitusMs);
      refused = 'Błąd drukowania raportu Novitus (TCP)';
    } else if (way === 'elzab') {
      reply = await elzabExchange(host, job.elzabPacket(), job.elzabMs);
      refused = 'Błąd drukowania raportu Elzab';
    } else if (way === 'posnet') {
      reply = await posnetExchange(host, job.posnetFrame(), job.posnetMs);
      refused = job.posnetRefused;
    } else {
      host.setError('Brak dostępnego pluginu do drukowania raportu');
      return false;
    }
    if (reply.success) return true;
    // The printer's own error text wins; the general message fills in when it is missing or empty.
    host.setError(reply.error || refused);
    return false;
  } catch (e) {
    host.setError(errorText(e) || job.failed);
    return false;
  } finally {
    host.setPrinting(false);
  }
}

export function printDailyReport(host: JobHost): Promise<boolean> {
  return runReport(host, {
    kind: 'daily',
    plugin: (h) => h.novitus()!.printDailyReport(),
    novitusXml: NOVITUS_DAILY_REPORT_XML,
    novitusMs: 30_000,
    elzabPacket: buildElzabDailyReportPacket,
    elzabMs: 30_000,
    // The date is taken when the frame is built, after the connection checks, not when the job is
    // described.
    posnetFrame: () => buildPosnetDailyRep(new Date()),
    posnetMs: 30_000,
    posnetRefused: 'Błąd drukowania raportu',
    failed: 'Błąd drukowania raportu dobowego',
  });
}

/**
 * A call without summary asks for the full report. The XML is built straight away, even if another
 * way ends up printing.
 */
export function printMonthlyReport(host: JobHost, year: number, month: number, summary = false): Promise<boolean> {
  return runReport(host, {
    kind: 'monthly',
    plugin: (h) => h.novitus()!.printPeriodicReport({ year, month, type: summary ? 7 : 6 }),
    novitusXml: buildNovitusPeriodicReportXml(year, month, summary),
    novitusMs: 60_000,
    elzabPacket: () => buildElzabPeriodicReportPacket(elzabReportPeriod(year, month), summary),
    elzabMs: 60_000,
    posnetFrame: () => buildPosnetMonthlyRep(year, month, summary),
    posnetMs: 60_000,
    posnetRefused: 'Błąd drukowania raportu miesięcznego',
    failed: 'Błąd drukowania raportu miesięcznego',
  });
}
