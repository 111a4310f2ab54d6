export interface PowerShellResult {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs a Windows PowerShell script in a hidden window. The script is fixed text of the
 * application; data travels only through `input` (the script's standard input), so nothing the
 * user or a peer wrote can change what the script does.
 */
export interface PowerShellRunOptions {
  /** Runs the script in a single-threaded apartment (the clipboard needs it). */
  sta?: boolean;
}

export interface PowerShellRunner {
  run(script: string, input?: string, options?: PowerShellRunOptions): Promise<PowerShellResult>;
}
