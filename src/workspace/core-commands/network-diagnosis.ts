// Help › "Run Network Diagnosis": the main process probes the service with its own clients and
// settings and reports to this window's console, ending with an alert.
import type { Environment } from '../../browser';
import type { DiagnosisWindow } from '../../main/network/window';
import { dialogs, getCurrentWindow } from '../../shell/window';

/** Runs the diagnosis for this window; completes once the main process has probed everything. */
export async function runNetworkDiagnosis(app: Environment): Promise<void> {
  // Each member crosses as a callback, so each must stand on its own.
  const window: DiagnosisWindow = {
    console: {
      log: (...args) => console.log(...args),
      warn: (...args) => console.warn(...args),
      error: (...args) => console.error(...args),
    },
    alert: (message) => void dialogs.showMessageBox({ message, buttons: ['OK'] }),
    openDevTools: () => getCurrentWindow().webContents.openDevTools(),
  };
  await app.main.runNetworkDiagnosis(window);
}
