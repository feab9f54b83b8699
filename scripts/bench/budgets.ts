/**
 * What the client promises about its weight and speed. Sizes are in kB of 1,000 bytes (the unit
 * Vite prints), so a figure here can be compared with a build log at a glance.
 */
export const BUDGETS = {
  bytes: {
    /** JS the first screen needs (entry, its static imports, the first route's chunk), gzip. */
    firstScreenJsGzipKB: 120,
    /** Every other screen's own chunk, gzip. */
    screenChunkGzipKB: 30,
    /** Every chunk holding chart code (uPlot or our chart component), together, gzip. */
    chartGzipKB: 40,
    /** The only screens whose chunks may pull the chart library in. */
    chartScreens: ['pages/device/device', 'pages/device/detail', 'pages/index/pm', 'pages/wallet/source'],
  },
  lighthouse: {
    /** Performance score, 0 to 100. */
    minScore: 95,
    maxLcpMs: 2000,
    maxTbtMs: 100,
    maxCls: 0.02,
    /** Runs per page; the median of each figure is reported. */
    runs: 3,
  },
  list: {
    rows: 1000,
    /** Rows per page the probe asks for: the news feed's. */
    limit: 8,
    /** DevTools CPU slowdown while the list fills. */
    cpuSlowdown: 4,
    maxTaskMs: 50,
    maxHeapGrowthMB: 15,
  },
  deviceList: {
    /** Rows of the first page of the device list, in one answer. */
    rows: 500,
    cpuSlowdown: 4,
    /** No task longer than this while the rows first show, nor during a refresh of the same rows. */
    maxTaskMs: 50,
  },
  back: {
    /** One frame at 60 Hz: the tab must be drawn and settled within it once the transition ends. */
    maxBeyondTransitionMs: 16.7,
    /** Round trips measured; the median is judged. */
    rounds: 5,
  },
} as const

/** First route of the app, and the welcome screen a signed-out first start goes on to. */
export const FIRST_ROUTE = 'pages/index/index'
export const WELCOME_ROUTE = 'pages/login/index'
