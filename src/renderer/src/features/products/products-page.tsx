import { PackageIcon } from 'lucide-react';
import { EmptyState } from '../../components/feedback/empty-state';
import { PageHeader } from '../../components/page-header';

/** The products workspace. */
export function ProductsPage() {
  return (
    <>
      <PageHeader title="商品" description="商品の登録と、各フリマへの出品状況を管理します。" />
      <EmptyState icon={PackageIcon} title="商品ページは準備中です" />
    </>
  );
}
