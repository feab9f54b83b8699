/**
 * The wallet lists a user may take into a spreadsheet: the bill flow and the output records of
 * one coin family. Each asks its pages the way its screen does (same endpoint, same page size),
 * headed in the UI language, with the figures as the service sent them and the unit the screen
 * prints beside them in a column of its own.
 */
import { api } from '@/api/api'
import type { BillRow, MtplogRow, OutputCoinTag } from '@/api/types'
import { exportFileName } from '@/core/csv-export'
import type { ExportJob } from '@/core/csv-export'
import type { MessageKey } from '@/i18n'
import { RECORDS_LIMIT } from './source'

type Translate = (key: MessageKey) => string

export const BILL_LIMIT = 20

export function billExport(t: Translate, now: () => Date = () => new Date()): ExportJob<BillRow> {
  return {
    request: (page, limit) => api.billlog({ page, limit }),
    limit: BILL_LIMIT,
    columns: () => [
      { header: t('export.coltime'), cell: (row) => row.create_time },
      { header: t('export.colsource'), cell: (row) => row.source },
      { header: t('export.colsign'), cell: (row) => row.fuhao },
      { header: t('export.colamount'), cell: (row) => row.money },
      { header: t('export.colunit'), cell: () => 'BTC' },
    ],
    fileName: () => exportFileName('bill-flow', now()),
  }
}

/** The unit the records screen prints after a record's amount. */
export const RECORD_UNITS: Record<OutputCoinTag, string> = { btc: 'BTC', tlc: 'USD' }

/** `coin` is the tab title as the screen shows it ("BTC", "LTC (含DOGE)"). */
export function recordsExport(tt: OutputCoinTag, coin: string, t: Translate, now: () => Date = () => new Date()): ExportJob<MtplogRow> {
  return {
    request: (page, limit) => api.mtplog({ page, limit, tt }),
    limit: RECORDS_LIMIT,
    columns: () => [
      { header: t('export.coldate'), cell: (row) => row.yxdate },
      { header: t('export.colcoin'), cell: () => coin },
      { header: t('export.coloutput'), cell: (row) => row.np },
      { header: t('export.colunit'), cell: () => RECORD_UNITS[tt] },
    ],
    fileName: () => exportFileName(`output-records-${tt === 'btc' ? 'btc' : 'ltc'}`, now()),
  }
}
