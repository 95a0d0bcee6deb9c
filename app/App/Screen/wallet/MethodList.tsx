import { ScrollArea } from "../../../Component/ui/ScrollArea.tsx";
import { h } from "../../../Platform/screenUnits.ts";
import type { MethodRow } from "../../Controlar/wallet/methodRows.ts";
import { MethodCard } from "./MethodCard.tsx";
import "./wallet.css";

interface MethodListProps {
  methods: readonly MethodRow[];
  fallbackDesc: string;
  onOpen: (method: MethodRow) => void;
}

/** The methods in the order the server sent them, as a scrolling list of cards. */
export function MethodList({ methods, fallbackDesc, onOpen }: MethodListProps) {
  return (
    <ScrollArea>
      <div class="wallet-list" style={{ gap: h(12), padding: `${h(8)}px 0 ${h(24)}px` }}>
        {methods.map((method, index) => (
          <MethodCard
            // Method rows carry no id; their position in the answer is their identity.
            key={index}
            method={method}
            fallbackDesc={fallbackDesc}
            onOpen={() => onOpen(method)}
          />
        ))}
      </div>
    </ScrollArea>
  );
}
