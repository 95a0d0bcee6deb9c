/*
 * Reads one summary from the server and draws it as tiles above a chart of daily money.
 * `OverviewPage` owns the loading cycle: `result` is undefined while a read runs and then holds a
 * success or a failure, and a retry raises `attempt`, which runs the effect again. `DailyChart`
 * and `Tile` keep no state and work from their props alone. Amounts arrive as text and become
 * numbers only to work out the height of the bars.
 */
import { useEffect, useState } from "preact/hooks";
import { type Result, read } from "../consoleApi.ts";
import { consoleTimeZone, money } from "../format.ts";
import { failureText } from "../reasonTexts.ts";
import { hrefOf } from "../route.ts";
import { Loaded } from "../ui/Loaded.tsx";

/**
 * The chart's labels drop the first five characters of `day`, which fits dates written like
 * 2026-01-05 and leaves 01-05.
 */
type Day = { day: string; credited: string; paidOut: string };
type Overview = {
  members: number;
  pendingDeposits: { count: number; sum: string };
  pendingWithdrawals: { count: number; sum: string };
  creditedToday: string;
  paidOutToday: string;
  creditedTotal: string;
  paidOutTotal: string;
  days: Day[];
};

/**
 * These are units of the SVG's viewBox, not screen pixels. The viewBox is 16 units taller than
 * this, which leaves room for the day labels under the baseline.
 */
const CHART_HEIGHT = 120;
const BAR_WIDTH = 8;
/**
 * Two bars of 8 with 3 units on either side: 3 + 8 + 8 + 3 = 22. Thirty days make a chart 660
 * units wide. A change to `BAR_WIDTH` needs a matching change here, or the bars of neighbouring
 * days would touch or drift apart.
 */
const DAY_WIDTH = 22;

/** Credited (green) and paid out (violet) per day, the last 30 days. */
function DailyChart({ days }: { days: Day[] }) {
  // The 1 keeps the divisor above zero: without it, days with no money would give 0 / 0 and bars
  // of height NaN. Both series share one maximum, so a credited bar can be compared with a paid
  // one.
  const highest = Math.max(
    1,
    ...days.flatMap((day) => [Number(day.credited), Number(day.paidOut)]),
  );
  // With a highest value of 200, an amount of 50 gives 50 / 200 * 120 = 30 units. SVG counts y
  // downwards, so that bar starts at 120 - 30 = 90 in order to stand on the baseline.
  const height = (value: string) => (Number(value) / highest) * CHART_HEIGHT;
  return (
    <figure class="chart">
      <svg
        viewBox={`0 0 ${days.length * DAY_WIDTH} ${CHART_HEIGHT + 16}`}
        role="img"
        aria-label="Money credited and paid out per day, last 30 days"
      >
        <line
          class="baseline"
          x1={0}
          x2={days.length * DAY_WIDTH}
          y1={CHART_HEIGHT}
          y2={CHART_HEIGHT}
        />
        {days.map((day, index) => {
          // Index 4 gives 4 * 22 + 3 = 91, and its label is centred at 99, where the two bars
          // meet. Labels appear at indexes 4, 9, 14 and so on, six of them for thirty days, so
          // that they do not run into each other.
          const x = index * DAY_WIDTH + 3;
          return (
            <g key={day.day}>
              <title>{`${day.day}: credited ${money(day.credited)}, paid out ${money(day.paidOut)}`}</title>
              <rect
                class="bar-credited"
                x={x}
                width={BAR_WIDTH}
                y={CHART_HEIGHT - height(day.credited)}
                height={height(day.credited)}
              />
              <rect
                class="bar-paid"
                x={x + BAR_WIDTH}
                width={BAR_WIDTH}
                y={CHART_HEIGHT - height(day.paidOut)}
                height={height(day.paidOut)}
              />
              {index % 5 === 4 && (
                <text x={x + BAR_WIDTH} y={CHART_HEIGHT + 13} text-anchor="middle">
                  {day.day.slice(5)}
                </text>
              )}
            </g>
          );
        })}
      </svg>
      <figcaption>
        <span class="key key-credited" /> credited <span class="key key-paid" /> paid out
      </figcaption>
    </figure>
  );
}

function Tile({
  label,
  value,
  detail,
  href,
}: {
  label: string;
  value: string;
  detail?: string;
  href?: string;
}) {
  // Built before the choice of wrapper, so the linked and the plain tile cannot differ in content.
  const body = (
    <>
      <span class="tile-label">{label}</span>
      <strong class="tile-value">{value}</strong>
      {detail && <span class="dim small">{detail}</span>}
    </>
  );
  return href ? (
    <a class="tile" href={href}>
      {body}
    </a>
  ) : (
    <div class="tile">{body}</div>
  );
}

export default function OverviewPage() {
  const [result, setResult] = useState<Result<Overview> | undefined>();
  // A counter and not a flag, because each retry needs a value that the effect has not seen yet.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Puts the page back into its loading state, so a retry removes the old error at once and does
    // not leave it up until the next answer.
    setResult(undefined);
    // The time zone goes along because the summary has figures for today and for single days.
    read<Overview>("overview", { tz: consoleTimeZone() }).then(setResult);
  }, [attempt]);
  // Stays undefined while loading and after a failure, so the tiles are built only from a complete
  // summary.
  const data = result?.ok ? result.data : undefined;
  return (
    <section>
      <header class="page-head">
        <h1>Overview</h1>
      </header>
      <Loaded
        loading={!result}
        error={result && !result.ok ? failureText(result) : ""}
        onRetry={() => setAttempt((value) => value + 1)}
      >
        {data && (
          <>
            <div class="tiles">
              <Tile label="Members" value={String(data.members)} href={hrefOf("members")} />
              <Tile
                label="Pending deposits"
                value={String(data.pendingDeposits.count)}
                detail={`${money(data.pendingDeposits.sum)} in all`}
                href={hrefOf("deposits")}
              />
              <Tile
                label="Pending withdrawals"
                value={String(data.pendingWithdrawals.count)}
                detail={`${money(data.pendingWithdrawals.sum)} in all`}
                href={hrefOf("withdrawals")}
              />
              <Tile
                label="Credited today"
                value={money(data.creditedToday)}
                detail={`${money(data.creditedTotal)} in all`}
              />
              <Tile
                label="Paid out today"
                value={money(data.paidOutToday)}
                detail={`${money(data.paidOutTotal)} in all`}
              />
            </div>
            <h2>Last 30 days</h2>
            <DailyChart days={data.days} />
          </>
        )}
      </Loaded>
    </section>
  );
}
