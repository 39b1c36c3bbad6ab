/*
 * Draws the editor for a comment configuration as two lists, the price-range rules and the
 * templates they point to. It keeps no state of its own: each control passes the current
 * configuration to a helper from the comments library and hands the result to onChange, and the
 * screen changes when the parent sends that result back as config. Rules are tried from the top,
 * so the order of the first list carries meaning, and the rows flag ranges that are inverted or
 * that overlap a range above them. A rule refers to its template by id, so edits to a template's
 * name or text leave that link alone.
 */
import { ArrowDownIcon, ArrowUpIcon, PlusIcon, Trash2Icon, TriangleAlertIcon } from 'lucide-react';
import { Button } from '../../components/ui/button';
import { Input } from '../../components/ui/input';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../components/ui/select';
import { Textarea } from '../../components/ui/textarea';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../components/ui/tooltip';
import { cn } from '../../lib/cn';
import {
  addRule,
  addTemplate,
  isInvertedRange,
  moveRule,
  PRICE_PLACEHOLDER,
  removeRule,
  removeTemplate,
  shadowedRuleIds,
  TITLE_PLACEHOLDER,
  toPrice,
  updateRule,
  updateTemplate,
  type CommentConfig,
  type CommentTemplate,
  type PriceRangeRule,
} from '../../lib/comments';

/** The templates and price-range rules; every control changes the configuration at once. */
export function ConfigEditor({ config, onChange }: { config: CommentConfig; onChange: (next: CommentConfig) => void }) {
  // Worked out here from the whole list, because whether a rule is shadowed depends on the rules
  // above it and a single row can't tell. With 0 to 1000 first and 500 to 2000 second, a price of
  // 700 goes to the first rule, and moving the second rule up would reverse that.
  const shadowed = shadowedRuleIds(config.rules);
  // Rows are keyed by id rather than by index, so a rule that moves keeps its own DOM nodes and
  // input focus. The index only gives the position shown to the user, which starts at 1.
  return (
    <div className="flex min-w-0 flex-col gap-6">
      <section className="flex flex-col gap-2" aria-label="価格帯ごとのコメント">
        <div className="flex items-center justify-between">
          <h3 className="text-[13px] font-semibold">価格帯ごとのコメント</h3>
          <Button variant="outline" size="sm" className="h-7" onClick={() => onChange(addRule(config))}>
            <PlusIcon />
            レンジ追加
          </Button>
        </div>
        <p className="text-xs text-muted-foreground">
          上から順に、商品価格が最初に当てはまったレンジのテンプレを使います。空欄＝上限/下限なし。
        </p>
        {config.rules.length === 0 ? (
          <p className="rounded-md border border-dashed px-3 py-4 text-center text-xs text-muted-foreground">
            レンジがありません
          </p>
        ) : (
          <ol className="flex flex-col gap-2">
            {config.rules.map((rule, i) => (
              <RuleRow
                key={rule.id}
                rule={rule}
                position={i + 1}
                last={i === config.rules.length - 1}
                shadowed={shadowed.has(rule.id)}
                templates={config.templates}
                config={config}
                onChange={onChange}
              />
            ))}
          </ol>
        )}
      </section>

      <section className="flex flex-col gap-2" aria-label="テンプレ">
        <div className="flex items-center justify-between">
          <h3 className="text-[13px] font-semibold">テンプレ</h3>
          <Button variant="outline" size="sm" className="h-7" onClick={() => onChange(addTemplate(config))}>
            <PlusIcon />
            テンプレ追加
          </Button>
        </div>
        <p className="text-xs text-muted-foreground">
          本文に <code className="rounded bg-muted px-1 py-px text-[11px]">{TITLE_PLACEHOLDER}</code> と{' '}
          <code className="rounded bg-muted px-1 py-px text-[11px]">{PRICE_PLACEHOLDER}</code>{' '}
          を入れると、投稿時に各商品の値に置き換わります。
        </p>
        <ul className="flex flex-col gap-2">
          {config.templates.map((t) => (
            <TemplateEditorRow key={t.id} template={t} config={config} onChange={onChange} />
          ))}
        </ul>
      </section>
    </div>
  );
}

/**
 * A controlled number field for one end of a range. The text is converted on every change, so the
 * parent holds a number or null and never the raw string; what the field shows next is that
 * converted value.
 */
function BoundInput({
  label,
  value,
  onChange,
}: {
  label: string;
  /**
   * Null means the range is open at this end, and it is shown as an empty field. Zero is a real
   * bound and stays visible, because the fallback used for display replaces only null and
   * undefined.
   */
  value: number | null;
  onChange: (v: number | null) => void;
}) {
  return (
    <Input
      type="number"
      min={0}
      inputMode="decimal"
      aria-label={label}
      placeholder={label}
      value={value ?? ''}
      onChange={(e) => onChange(toPrice(e.target.value))}
      className="h-8 w-24 text-right tabular-nums"
    />
  );
}

/**
 * One rule with its bounds, template choice, order buttons and delete button. Each edit sends a
 * patch holding just the changed field together with the rule's id, so the row never builds a
 * whole rule itself.
 */
function RuleRow({
  rule,
  position,
  last,
  shadowed,
  templates,
  config,
  onChange,
}: {
  rule: PriceRangeRule;
  /**
   * Counts from 1, where 1 is tried first; the button that raises the priority is disabled at that
   * value.
   */
  position: number;
  /**
   * Disables the button that lowers the priority. In a list with a single rule, position is 1 and
   * last is true, so both order buttons are off.
   */
  last: boolean;
  shadowed: boolean;
  templates: readonly CommentTemplate[];
  /**
   * The whole configuration is needed, not just this rule, because onChange expects a complete
   * replacement. It has to be the current one: an edit built on an older copy would drop the
   * changes made since.
   */
  config: CommentConfig;
  onChange: (next: CommentConfig) => void;
}) {
  // True for a range such as minPrice 5000 with maxPrice 3000, which no price can satisfy. The
  // edit is still accepted and only flagged, so a user can pass through this state while changing
  // both ends.
  const inverted = isInvertedRange(rule);
  // A templateId that matches no template falls back to the empty value, so the select shows its
  // placeholder. This affects the display only; the rule keeps its stored id until the user picks
  // another template.
  const chosen = templates.some((t) => t.id === rule.templateId) ? rule.templateId : '';
  // Inverted is tested before shadowed for both the border and the message, so a row shows at most
  // one warning. A range that matches nothing is the more serious case, and its overlap with other
  // ranges has no effect.
  return (
    <li
      data-testid="rule-row"
      className={cn(
        'flex flex-col gap-1.5 rounded-md border px-2.5 py-2',
        inverted ? 'border-destructive/60' : shadowed ? 'border-warning/70' : '',
      )}
    >
      <div className="flex items-center gap-2">
        <Tooltip>
          <TooltipTrigger asChild>
            <span
              role="img"
              tabIndex={0}
              aria-label={`優先順位 ${position}`}
              className="flex size-6 shrink-0 items-center justify-center rounded-full bg-muted text-[11px] font-semibold tabular-nums"
            >
              {position}
            </span>
          </TooltipTrigger>
          <TooltipContent>優先順位 {position}（小さいほど優先）</TooltipContent>
        </Tooltip>
        <BoundInput
          label="下限"
          value={rule.minPrice}
          onChange={(minPrice) => onChange(updateRule(config, rule.id, { minPrice }))}
        />
        <span className="text-muted-foreground">〜</span>
        <BoundInput
          label="上限"
          value={rule.maxPrice}
          onChange={(maxPrice) => onChange(updateRule(config, rule.id, { maxPrice }))}
        />
        <span className="text-xs text-muted-foreground">円</span>
        <Select value={chosen} onValueChange={(templateId) => onChange(updateRule(config, rule.id, { templateId }))}>
          <SelectTrigger className="h-8 min-w-0 flex-1 text-[13px]" aria-label="テンプレ">
            <SelectValue placeholder="テンプレを選択" />
          </SelectTrigger>
          <SelectContent>
            {templates.map((t) => (
              <SelectItem key={t.id} value={t.id}>
                {t.name === '' ? '（名前なし）' : t.name}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
        <div className="flex flex-col">
          <Button
            variant="ghost"
            size="icon"
            className="h-4 w-6"
            aria-label="優先度を上げる"
            title="優先度を上げる"
            disabled={position === 1}
            onClick={() => onChange(moveRule(config, rule.id, -1))}
          >
            <ArrowUpIcon className="size-3" />
          </Button>
          <Button
            variant="ghost"
            size="icon"
            className="h-4 w-6"
            aria-label="優先度を下げる"
            title="優先度を下げる"
            disabled={last}
            onClick={() => onChange(moveRule(config, rule.id, 1))}
          >
            <ArrowDownIcon className="size-3" />
          </Button>
        </div>
        <Button
          variant="ghost"
          size="icon"
          className="size-8 text-muted-foreground hover:text-destructive"
          aria-label="レンジを削除"
          title="レンジを削除"
          onClick={() => onChange(removeRule(config, rule.id))}
        >
          <Trash2Icon />
        </Button>
      </div>
      {inverted ? (
        <p className="flex items-center gap-1 pl-8 text-xs text-destructive">
          <TriangleAlertIcon className="size-3.5" />
          下限が上限より大きいため、どの価格にもマッチしません
        </p>
      ) : (
        shadowed && (
          <p className="pl-8 text-xs text-warning-foreground">
            上のレンジと価格帯が重複しています（重なる価格は上のレンジが優先）
          </p>
        )
      )}
    </li>
  );
}

/**
 * One template with its name and body, both controlled by the configuration. Neither field is
 * checked here: an empty name is allowed, and the rule rows and the label of the body field each
 * supply a substitute text for it.
 */
function TemplateEditorRow({
  template,
  config,
  onChange,
}: {
  template: CommentTemplate;
  config: CommentConfig;
  onChange: (next: CommentConfig) => void;
}) {
  // Built from the template's id so that each label points at its own input; a fixed id would tie
  // every label to the first row.
  const nameId = `template-name-${template.id}`;
  return (
    <li className="flex flex-col gap-1.5 rounded-md border px-2.5 py-2">
      <div className="flex items-center gap-2">
        <label htmlFor={nameId} className="sr-only">
          テンプレ名
        </label>
        <Input
          id={nameId}
          placeholder="テンプレ名"
          value={template.name}
          onChange={(e) => onChange(updateTemplate(config, template.id, { name: e.target.value }))}
          className="h-8 text-[13px] font-medium"
        />
        <Button
          variant="ghost"
          size="icon"
          className="size-8 text-muted-foreground hover:text-destructive"
          aria-label="テンプレを削除"
          title="テンプレを削除"
          onClick={() => onChange(removeTemplate(config, template.id))}
        >
          <Trash2Icon />
        </Button>
      </div>
      <Textarea
        rows={2}
        placeholder="コメント本文"
        aria-label={`${template.name || 'テンプレ'}の本文`}
        value={template.text}
        onChange={(e) => onChange(updateTemplate(config, template.id, { text: e.target.value }))}
        className="min-h-0 resize-none text-[13px]"
      />
    </li>
  );
}
