/**
 * What the client promises about its weight and speed. Sizes are in kB of 1,000 bytes (the unit
 * Vite prints), so a figure here can be compared with a build log at a glance.
 */
export const BUDGETS = {
  bytes: {
    /** JS the first screen needs (entry, its static imports, the first route's chunk), gzip. */
    firstScreenJsGzipKB: 120,
    /**
     * Files the first screen needs, signed in or out: the page, its code and its styles. Over
     * HTTP/1.1 a phone fetches six at a time, each small file a round trip of its own.
     */
    firstScreenMaxFiles: 20,
    /**
     * What a fresh connection carries in its first round trip: TCP starts with a window of ten
     * segments of 1,460 bytes. Over HTTP/2 the page and the start's stylesheet share it; a few
     * bytes beyond, and the stylesheet, which every first paint of the app waits for, comes a
     * round trip later (150 ms on the phones the simulated figures model).
     */
    firstRoundTripBytes: 14_600,
    /** The answers' headers, compressed as HTTP/2 sends them, in that first round trip. */
    answerHeadersAllowance: 300,
    /** Every other screen's own chunk, gzip. */
    screenChunkGzipKB: 30,
    /** Every chunk holding chart code (uPlot or our chart component), together, gzip. */
    chartGzipKB: 40,
    /** The only screens whose chunks may pull the chart library in. */
    chartScreens: ['pages/device/device', 'pages/device/detail', 'pages/index/pm', 'pages/wallet/source'],
  },
  lighthouse: {
    /**
     * Absolute figures, judged only when the machine is quiet (see `machine`): on a loaded
     * machine every page is slowed alike and these say more about the neighbours than the app.
     */
    minScore: 95,
    maxLcpMs: 2000,
    maxTbtMs: 100,
    maxCls: 0.02,
    /** Accessibility category score, 0 to 100. */
    minAccessibilityScore: 95,
    /**
     * Against the reference page measured in the same run, under the same settings and the
     * same load: always judged. A screen's TBT may also stay within `tbtSlackMs` of the
     * reference's while the reference's own is under `smallTbtMs`, where a ratio of two small
     * figures says little.
     */
    /**
     * A screen's own content paint (its LCP, or the paint it marks when the LCP is the splash)
     * beside the reference page's: every screen, and the tighter figure for text-first ones.
     */
    maxContentRatio: 1.5,
    maxTextFirstRatio: 1.25,
    maxTbtRatio: 1.5,
    tbtSlackMs: 50,
    smallTbtMs: 100,
    /** Runs per page, taken in rounds over every page so that a burst of load hits them alike; the median is judged. */
    runs: 5,
  },
  /**
   * When the machine counts as quiet, from Lighthouse's benchmark index (its measure of how fast
   * this chromium runs a fixed piece of script right now): every run's index at or above
   * `quietBenchmarkIndex`, and the slowest run's at least `steadyShare` of the fastest's. On the
   * 15-core build machine with nothing else running, 3,800 to 4,200 over a run; under load, lower
   * and above all scattered (2,000 to 4,100 at a load of 8 to 12).
   */
  machine: {
    quietBenchmarkIndex: 3500,
    steadyShare: 0.85,
  },
  list: {
    rows: 1000,
    /** Rows per page the probe asks for: the news feed's. */
    limit: 8,
    /** DevTools CPU slowdown while the list fills. */
    cpuSlowdown: 4,
    /** Absolute, judged on a quiet machine only. */
    maxTaskMs: 50,
    /** Against the same rows drawn as one plain list in the same run: always judged. */
    maxTaskRatioToPlain: 0.6,
    maxHeapGrowthMB: 15,
  },
  deviceList: {
    /** Rows of the first page of the device list, in one answer. */
    rows: 500,
    cpuSlowdown: 4,
    /** No task longer than this while the rows first show, nor during a refresh of the same rows. */
    maxTaskMs: 50,
  },
  /** The phone app build's own start (loopback files, no network throttling). */
  appStart: {
    cpuSlowdown: 4,
    /** Added to every API answer: the phone's link to the service. */
    apiLatencyMs: 150,
    runs: 5,
    /** Absolute, judged on a quiet machine only. */
    maxHomeContentMs: 1000,
    /**
     * Against the paint of the reference page that asks the service one answer and paints it, in
     * the same conditions: always judged. (The one-line reference, which asks nothing, is shown
     * beside it: no screen that needs an answer `apiLatencyMs` away can come within this of it.)
     */
    maxRatioToReference: 1.25,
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
