/*
 * Loads the console's fonts and styles, then renders ConsoleApp into the #console element if the
 * document has one.
 */
import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-600.css";
import "./console.css";
import { render } from "preact";
import { ConsoleApp } from "./ConsoleApp.tsx";

const root = document.getElementById("console");
if (root) render(<ConsoleApp />, root);
