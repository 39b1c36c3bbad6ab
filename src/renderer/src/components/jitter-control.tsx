import { useEffect, useState } from 'react';
import {
  loadJitterSettings,
  MAX_JITTER_SECONDS,
  saveJitterSettings,
  type JitterInstance,
  type JitterSettings,
} from '../lib/jitter';
import { pageStorage } from '../lib/local-settings';
import { Checkbox } from './ui/checkbox';
import { Input } from './ui/input';
import { Label } from './ui/label';

/** One dialog's delay settings: read once when the dialog is made, written after that and after every change. */
export function useJitterSettings(instance: JitterInstance): [JitterSettings, (next: JitterSettings) => void] {
  const [settings, setSettings] = useState(() => loadJitterSettings(pageStorage(), instance.storageKey));
  useEffect(() => {
    saveJitterSettings(pageStorage(), instance.storageKey, settings);
  }, [instance.storageKey, settings]);
  return [settings, setSettings];
}

/** One seconds field; the typed text is kept as it stands and read only when a request goes. */
export function JitterSecondsInput({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <div className="relative w-24">
      <Input
        type="number"
        min={0}
        max={MAX_JITTER_SECONDS}
        inputMode="decimal"
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        className="h-8 pr-7 text-right tabular-nums"
      />
      <span className="pointer-events-none absolute top-1/2 right-2.5 -translate-y-1/2 text-xs text-muted-foreground">
        秒
      </span>
    </div>
  );
}

/** The random pause between two pushes of a batch, on or off, with its range in seconds. */
export function JitterControl({
  instance,
  settings,
  onChange,
}: {
  instance: JitterInstance;
  settings: JitterSettings;
  onChange: (next: JitterSettings) => void;
}) {
  return (
    <div className="flex flex-col gap-2.5 rounded-md border bg-muted/30 px-3 py-2.5">
      <div className="flex items-center gap-2">
        <Checkbox
          id={instance.checkboxId}
          checked={settings.enabled}
          onCheckedChange={(c) => onChange({ ...settings, enabled: c === true })}
        />
        <Label htmlFor={instance.checkboxId}>揺らぎ時間を入れる</Label>
      </div>
      {settings.enabled && (
        <div className="flex flex-col gap-1.5 pl-6">
          <div className="flex items-center gap-2">
            <JitterSecondsInput label="最小" value={settings.min} onChange={(min) => onChange({ ...settings, min })} />
            <span className="text-muted-foreground">〜</span>
            <JitterSecondsInput label="最大" value={settings.max} onChange={(max) => onChange({ ...settings, max })} />
          </div>
          <p className="text-xs leading-relaxed text-muted-foreground">{instance.hint}</p>
        </div>
      )}
    </div>
  );
}
