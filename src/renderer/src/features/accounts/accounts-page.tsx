import { PageHeader } from '../../components/page-header';

export function AccountsPage() {
  return <PageHeader title="アカウント接続" description="各プラットフォームのログイン状況を管理します" />;
}
