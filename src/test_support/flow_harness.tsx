/**
 * Component tests of the together flows: a flow host on fake share sheet, clipboard and camera,
 * and a probe that hands the test the flow context of a mounted view.
 */
import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { QrScanError, type QrCodeScanner, type QrScanProblem, type QrScanSession } from '../platform/qr_scanner';
import type { ClipboardWriter, ShareOutcome, ShareSheet } from '../platform/share';
import { brindelevTheme } from '../ui/brindelev_theme';
import { FlowHost, useFlowContext, type FlowContext, type FlowGateways } from '../ui/flow_host';

export class FakeShareSheet implements ShareSheet {
  readonly shared: Array<{ text: string; subject: string }> = [];
  outcome: ShareOutcome = 'shared';
  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    this.shared.push({ text, subject });
    return this.outcome;
  }
}

export class FakeClipboard implements ClipboardWriter {
  readonly written: string[] = [];
  accepts = true;
  async writeText(text: string): Promise<boolean> {
    if (this.accepts) this.written.push(text);
    return this.accepts;
  }
}

/** A camera the test points at codes: `show` reports a detection to the running scan. */
export class FakeQrScanner implements QrCodeScanner {
  problem: QrScanProblem | null = null;
  starts = 0;
  stops = 0;
  private listener: ((rawValues: readonly string[]) => void) | null = null;

  get running(): boolean {
    return this.listener !== null;
  }

  async start(_video: HTMLVideoElement, onDetected: (rawValues: readonly string[]) => void): Promise<QrScanSession> {
    this.starts += 1;
    if (this.problem !== null) throw new QrScanError(this.problem);
    this.listener = onDetected;
    let stopped = false;
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        this.stops += 1;
        this.listener = null;
      },
    };
  }

  show(...rawValues: string[]): void {
    this.listener?.(rawValues);
  }
}

export interface FakeGateways extends FlowGateways {
  readonly share: FakeShareSheet;
  readonly clipboard: FakeClipboard;
  readonly qrScanner: FakeQrScanner;
}

export function fakeGateways(): FakeGateways {
  return { share: new FakeShareSheet(), clipboard: new FakeClipboard(), qrScanner: new FakeQrScanner() };
}

/** Renders inside the theme and a flow host on fake gateways. */
export function renderWithFlows(ui: ReactNode, gateways: FakeGateways = fakeGateways()): RenderResult & { gateways: FakeGateways } {
  const result = render(
    <ThemeProvider theme={brindelevTheme()}>
      <FlowHost gateways={gateways}>{ui}</FlowHost>
    </ThemeProvider>,
  );
  return { ...result, gateways };
}

/** A mounted view whose flow context the test drives; unmount it to play "the guest left". */
export function FlowProbe({ onFlow }: { onFlow: (flow: FlowContext) => void }) {
  const flow = useFlowContext();
  onFlow(flow);
  return null;
}

/** Renders a probe and returns its flow context. */
export function renderFlowProbe(gateways: FakeGateways = fakeGateways()): { flow: () => FlowContext; gateways: FakeGateways; result: RenderResult } {
  let current: FlowContext | null = null;
  const result = renderWithFlows(<FlowProbe onFlow={(flow) => (current = flow)} />, gateways);
  return {
    flow: () => {
      if (!current) throw new Error('The probe has not rendered');
      return current;
    },
    gateways,
    result,
  };
}
