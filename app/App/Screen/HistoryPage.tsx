/*
 * Shows the member's transactions as a scrolling list of cards, or one centred element when there
 * is no list to show. HistoryPage creates the controller and keeps the title bar in place, while
 * HistoryBody picks a single state from the controller's values on each render. A retry from the
 * load problem goes back to the controller's fetchTransactions.
 */
import type { ComponentChildren } from "preact";
import { AppBar } from "../../Component/ui/AppBar.tsx";
import { Page } from "../../Component/ui/Page.tsx";
import { ScrollArea } from "../../Component/ui/ScrollArea.tsx";
import { Spinner } from "../../Component/ui/Spinner.tsx";
import { sp, w } from "../../Platform/screenUnits.ts";
import { useController } from "../../Platform/useController.ts";
import { HistoryController } from "../Controlar/HistoryController.ts";
import { STATUS_COLORS } from "../Controlar/statusColor.ts";
import { LoadProblem } from "./load/LoadProblem.tsx";
import { TransactionCard } from "./TransactionCard.tsx";

export function HistoryPage() {
  const controller = useController(() => new HistoryController());
  return (
    <Page>
      <AppBar title="Transaction History" />
      <HistoryBody controller={controller} />
    </Page>
  );
}

/**
 * The order of the checks matters. Loading, an error text and a failed load are ruled out one
 * after another, so an empty list further down can only mean that the member has no transactions.
 * Testing the length earlier would show "No Transactions Found" during a load or after a failure.
 */
function HistoryBody({ controller }: { controller: HistoryController }) {
  if (controller.isLoading.value) {
    return (
      <Centred>
        <Spinner />
      </Centred>
    );
  }
  const error = controller.errorMessage.value;
  if (error !== "") {
    return (
      <Centred>
        <p style={{ margin: 0, color: STATUS_COLORS.red, fontSize: sp(14), textAlign: "center" }}>
          {error}
        </p>
      </Centred>
    );
  }
  // Rows that could not be loaded are not "none": the page says why, and loads again.
  if (controller.load.empty.value) {
    return (
      <Centred>
        <LoadProblem
          load={controller.load}
          onRetry={() => void controller.fetchTransactions()}
          layout="page"
        />
      </Centred>
    );
  }
  // Reached only after the checks above.
  const rows = controller.transactions.value;
  if (rows.length === 0) {
    return (
      <Centred>
        <p style={{ margin: 0, fontSize: sp(15), color: "rgba(255, 255, 255, 0.72)" }}>
          No Transactions Found
        </p>
      </Centred>
    );
  }
  return (
    <ScrollArea>
      <ul
        aria-label="Transactions"
        style={{
          listStyle: "none",
          margin: 0,
          padding: `${w(8)}px 0 ${w(20)}px`,
          display: "flex",
          flexDirection: "column",
          gap: w(12),
        }}
      >
        {rows.map((row, index) => (
          // Rows carry no key of their own, and the list never reorders.
          <TransactionCard key={index} row={row} />
        ))}
      </ul>
    </ScrollArea>
  );
}

/**
 * Growing with flex: 1 lets the box fill the free height of a flex parent, which is what puts its
 * content in the vertical middle.
 */
function Centred({ children }: { children: ComponentChildren }) {
  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: `0 ${w(24)}px`,
      }}
    >
      {children}
    </div>
  );
}
