/*
 * Reads product rows from a chosen CSV file, shows how many can be added and which lines are
 * skipped, and creates the products once the user confirms. Choosing a file fills the parse state,
 * and that state decides whether the dialog shows the file picker or the summary. During the
 * import the progress state doubles as a lock that keeps the dialog open. Failed rows don't stop
 * the run; they are gathered and reported together at the end. The same code also hands out a
 * template file to fill in.
 */
import { DownloadIcon, FileIcon, FileSpreadsheetIcon, Loader2Icon } from 'lucide-react';
import { useRef, useState } from 'react';
import { toast } from 'sonner';
import { DialogIcon } from '../../components/feedback/dialog-icon';
import { reportOperationError } from '../../components/feedback/operation-error-store';
import { Button } from '../../components/ui/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../components/ui/dialog';
import { useCreateProduct } from '../../hooks/use-products';
import {
  decodeCsvBytes,
  importRatio,
  parseProductImportCsv,
  productImportTemplateCsv,
  TEMPLATE_FILE_NAME,
  TEMPLATE_MEDIA_TYPE,
  type ProductImportParse,
} from '../../lib/csv-import';
import { errorMessage } from '../../lib/errors';

const DESCRIPTION =
  '名前・出品価格・仕入れ値・仕入れ場所・送料・コンディション・説明の列を 読み取り、新しい商品として追加します。' +
  '売値・販路・売却日は出品/同期から 自動取得されるため対象外です。';

/** Offers the import template as a file to save. */
export function downloadTemplate(): void {
  // The object URL keeps the blob in memory until it is revoked, so each call needs the matching
  // release at the end.
  const url = URL.createObjectURL(new Blob([productImportTemplateCsv], { type: TEMPLATE_MEDIA_TYPE }));
  const link = document.createElement('a');
  link.href = url;
  link.download = TEMPLATE_FILE_NAME;
  // The link is in the document only for the click; it has no content and is removed in the same
  // task, so the user never sees it.
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by the time the click returns; the address is freed a moment later.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Creates many products from a CSV file, one after another, after showing what the file holds. */
export function ProductCsvImportDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const createProduct = useCreateProduct();
  const fileInput = useRef<HTMLInputElement>(null);
  const [fileName, setFileName] = useState<string | null>(null);
  // Null means no file has been read yet. A file without usable rows still gives a parse, so its
  // errors are shown while the add button stays disabled.
  const [parse, setParse] = useState<ProductImportParse | null>(null);
  // Null means no import is running, while 0 means one has started and no row is finished yet. The
  // test for a running import must therefore compare with null and not rely on truthiness.
  const [progress, setProgress] = useState<number | null>(null);
  const importing = progress !== null;
  const rows = parse?.rows ?? [];

  // Returns to the file picker; used for choosing again, on dismissal and after an import.
  const reset = () => {
    setFileName(null);
    setParse(null);
    setProgress(null);
    // Browsers fire no change event when the same file is picked twice in a row. Emptying the
    // input lets a user correct a file and choose it again under the same name.
    if (fileInput.current) fileInput.current.value = '';
  };
  // Every request to close passes through here, so a running import is never hidden halfway, and
  // the next opening starts without the previous file.
  const dismiss = () => {
    if (importing) return;
    reset();
    onClose();
  };

  const handleFile = async (file: File | undefined) => {
    // Cancelling the system's file picker can leave no file, in which case the present state is
    // kept.
    if (!file) return;
    let text: string;
    try {
      text = decodeCsvBytes(new Uint8Array(await file.arrayBuffer()));
    } catch {
      // Only reading and decoding are covered here. Problems inside the CSV text come back as
      // entries in the parse and are listed by line instead.
      toast.error('ファイルを読み込めませんでした');
      return;
    }
    setFileName(file.name);
    setParse(parseProductImportCsv(text));
  };

  const runImport = async () => {
    // With nothing to add, this returns before progress is set, so the dialog doesn't lock for an
    // empty run.
    if (!parse || parse.rows.length === 0 || importing) return;
    const total = parse.rows.length;
    let created = 0;
    const failures: { label: string; message: string }[] = [];
    setProgress(0);
    // Each row is awaited before the next one is sent. A row can fail by a reply that isn't ok or
    // by a thrown error; both are recorded under the row's title, and the loop goes on.
    for (const row of parse.rows) {
      try {
        const reply = await createProduct.mutateAsync(row);
        if (reply.ok) created++;
        else failures.push({ label: row.title, message: reply.error });
      } catch (e) {
        failures.push({ label: row.title, message: errorMessage(e) });
      }
      // Each row adds to exactly one of the two counts, so the sum is the number finished. After 3
      // created and 1 failed out of 5, the button reads 4/5.
      setProgress(created + failures.length);
    }
    // Success is announced only when no row failed. With 3 of 5 created, the user gets a single
    // report with that ratio and two entries; the three products stay.
    if (failures.length === 0) {
      toast.success(`${created}件の商品を追加しました`);
    } else {
      reportOperationError({
        title: '追加できなかった商品があります',
        description: importRatio(created, total),
        errors: failures,
      });
    }
    reset();
    onClose();
  };

  // While importing, Escape and clicks outside are cancelled at the source, in addition to the
  // check in dismiss. In the list of skipped lines, an error whose line is 0 or less is shown
  // without a line prefix.
  return (
    <Dialog open={open} onOpenChange={(next) => !next && dismiss()}>
      <DialogContent
        className="max-w-lg"
        hideClose={importing}
        onOpenAutoFocus={(e) => e.preventDefault()}
        onEscapeKeyDown={(e) => importing && e.preventDefault()}
        onPointerDownOutside={(e) => importing && e.preventDefault()}
      >
        <DialogHeader className="flex-row items-start gap-3">
          <DialogIcon icon={FileSpreadsheetIcon} tone="primary" />
          <div className="flex flex-col gap-1">
            <DialogTitle>CSV で商品を一括追加</DialogTitle>
            <DialogDescription className="leading-relaxed">{DESCRIPTION}</DialogDescription>
          </div>
        </DialogHeader>

        <input
          ref={fileInput}
          type="file"
          accept=".csv,text/csv"
          className="hidden"
          data-testid="csv-file-input"
          onChange={(e) => void handleFile(e.target.files?.[0])}
        />
        {parse === null ? (
          <div className="flex flex-col items-center gap-2 rounded-lg border border-dashed bg-muted/40 px-4 py-6">
            <Button variant="outline" onClick={() => fileInput.current?.click()}>
              <FileIcon />
              CSV ファイルを選択
            </Button>
            <Button variant="link" size="sm" className="text-xs" onClick={downloadTemplate}>
              <DownloadIcon />
              テンプレートをダウンロード
            </Button>
          </div>
        ) : (
          <div className="flex flex-col gap-2">
            <p data-testid="csv-summary" className="text-sm">
              <span className="font-medium break-all">{fileName}</span> から{' '}
              <span className="font-semibold text-success tabular-nums">{rows.length}件</span>を追加できます
              {parse.errors.length > 0 && (
                <>
                  {' '}
                  /{' '}
                  <span className="font-semibold text-destructive tabular-nums">{parse.errors.length}件はスキップ</span>
                </>
              )}
            </p>
            {parse.errors.length > 0 && (
              <ul
                aria-label="スキップする行"
                className="max-h-40 overflow-y-auto rounded-md border bg-muted/40 px-3 py-2 text-xs leading-relaxed"
              >
                {parse.errors.map((err, i) => (
                  <li key={i}>
                    {err.line > 0 && <span className="tabular-nums text-muted-foreground">{err.line}行目: </span>}
                    {err.message}
                  </li>
                ))}
              </ul>
            )}
          </div>
        )}

        <DialogFooter>
          {importing && <p className="mr-auto text-xs text-muted-foreground">追加が終わるまで閉じられません</p>}
          {parse !== null && !importing && (
            <Button variant="outline" onClick={reset}>
              選び直す
            </Button>
          )}
          <Button disabled={rows.length === 0 || importing} onClick={() => void runImport()}>
            {importing && <Loader2Icon className="animate-spin" />}
            {importing ? `追加中… ${progress}/${rows.length}` : `${rows.length}件を追加`}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
