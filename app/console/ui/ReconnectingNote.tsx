export const RECONNECTING = "Reconnecting…";

/** Said in a dialog while its action's answer is late and the action is sent again. */
export function ReconnectingNote() {
  return (
    <p class="dim small" role="status">
      The server has not answered yet; sending again. Nothing is done twice.
    </p>
  );
}
