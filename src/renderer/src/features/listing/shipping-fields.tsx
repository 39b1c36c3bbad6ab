/*
 * Renders the shipping choices for new listings as two titled groups of labelled dropdowns, one
 * shared by Mercari and Rakuma and one for Yahoo! Flea Market. Neither group holds state: values
 * come from the settings object passed in, and a choice goes straight back through one of its
 * setters, so a dropdown shows the change once the owner renders again. The Yahoo! sub-method list
 * is derived from the current carrier on each render, so the carrier has to change through
 * changeCarrier, which adjusts the sub-method with it.
 */
import { useId } from 'react';
import { Label } from '../../components/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../components/ui/select';
import {
  YAHOO_CARRIER_LABELS,
  YAHOO_CARRIER_VALUES,
  YAHOO_PREFECTURE_LABELS,
  YAHOO_PREFECTURE_VALUES,
  YAHOO_SUB_METHOD_LABELS,
  YAHOO_SUB_METHODS_BY_CARRIER,
  YAHOO_TIME_TO_SHIP_LABELS,
  YAHOO_TIME_TO_SHIP_VALUES,
  type YahooCarrier,
  type YahooSubMethod,
  type YahooTimeToShip,
} from '../../../../shared/yahoo-shipping';
import { PREFECTURES, SHIPPING_METHODS } from '../../lib/shipping-settings';
import type { ShippingSettings } from './use-shipping-settings';

interface Option {
  /**
   * Serves as the React key and as the text given to onChange, so it must be unique within one
   * list.
   */
  value: string;
  label: string;
}

function Choice({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly Option[];
  onChange: (value: string) => void;
}) {
  // Gives each dropdown its own id, so the two fields labelled 発送元の地域 each point at their own
  // trigger.
  const id = useId();
  return (
    <div className="flex flex-col gap-1.5">
      <Label htmlFor={id} className="text-xs text-muted-foreground">
        {label}
      </Label>
      <Select value={value} onValueChange={onChange}>
        <SelectTrigger id={id} className="h-8 text-[13px]">
          <SelectValue />
        </SelectTrigger>
        <SelectContent className="max-h-64">
          {options.map((o) => (
            <SelectItem key={o.value} value={o.value} className="text-[13px]">
              {o.label}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </div>
  );
}

function Section({ title, note, children }: { title: string; note: string; children: React.ReactNode }) {
  return (
    <section aria-label={title} className="flex flex-col gap-3 rounded-md border bg-muted/30 px-3.5 py-3">
      <div>
        <h3 className="text-[13px] font-semibold">{title}</h3>
        <p className="text-xs text-muted-foreground">{note}</p>
      </div>
      <div className="grid grid-cols-2 gap-3">{children}</div>
    </section>
  );
}

/** Method and ship-from area of new Mercari and Rakuma listings. */
export function MercariRakumaShippingFields({ settings }: { settings: ShippingSettings }) {
  return (
    <Section title="配送設定 (Mercari / Rakuma)" note="新規出品時のみ反映されます (更新時は既存設定が保持されます)">
      <Choice
        label="配送の方法"
        value={settings.shippingMethod}
        options={SHIPPING_METHODS}
        onChange={settings.setShippingMethod}
      />
      <Choice
        label="発送元の地域"
        value={settings.shippingArea}
        options={PREFECTURES}
        onChange={settings.setShippingArea}
      />
    </Section>
  );
}

/**
 * Keeps the order of `keys`, so that list alone sets the dropdown order: keys a, b with labels A,
 * B give a/A, then b/B. The Record type makes a missing label a type error.
 */
const labelled = <K extends string>(keys: readonly K[], labels: Readonly<Record<K, string>>): Option[] =>
  keys.map((k) => ({ value: k, label: labels[k] }));

/**
 * These three lists depend on no setting and are built once at module load, unlike the
 * sub-methods.
 */
const CARRIER_OPTIONS = labelled(YAHOO_CARRIER_VALUES, YAHOO_CARRIER_LABELS);
const TIME_OPTIONS = labelled(YAHOO_TIME_TO_SHIP_VALUES, YAHOO_TIME_TO_SHIP_LABELS);
const PREFECTURE_OPTIONS = labelled(YAHOO_PREFECTURE_VALUES, YAHOO_PREFECTURE_LABELS);

/** Carrier, sub-method, time to ship and ship-from prefecture of new Yahoo! Flea Market listings. */
export function YahooShippingFields({ settings }: { settings: ShippingSettings }) {
  const subMethods = labelled<YahooSubMethod>(
    YAHOO_SUB_METHODS_BY_CARRIER[settings.yahooCarrier],
    YAHOO_SUB_METHOD_LABELS,
  );
  // Choice reports plain strings. The casts below hold because the carrier and time options are
  // built from the typed value lists.
  return (
    <Section title="配送設定 (Yahoo!フリマ)" note="Yahoo!フリマ は schema が独立。新規出品時のみ反映されます。">
      <Choice
        label="配送キャリア"
        value={settings.yahooCarrier}
        options={CARRIER_OPTIONS}
        onChange={(v) => settings.changeCarrier(v as YahooCarrier)}
      />
      <Choice
        label="配送方法"
        value={settings.yahooSubMethod}
        options={subMethods}
        onChange={settings.setYahooSubMethod}
      />
      <Choice
        label="発送までの日数"
        value={settings.yahooTimeToShip}
        options={TIME_OPTIONS}
        onChange={(v) => settings.setYahooTimeToShip(v as YahooTimeToShip)}
      />
      <Choice
        label="発送元の地域"
        value={settings.yahooPrefecture}
        options={PREFECTURE_OPTIONS}
        onChange={settings.setYahooPrefecture}
      />
    </Section>
  );
}
