declare module "pa11y-runner-htmlcs" {
  /** The scripts the runner needs in the page: HTML_CodeSniffer's build. */
  const scripts: string[];
  /** Runs in the page: HTML_CodeSniffer's messages for the standard. */
  function run(options: { standard: string; rules: string[] }): Promise<unknown[]>;
  const runner: { scripts: typeof scripts; run: typeof run };
  export default runner;
}
