// Numbered schema steps, applied in order at start, one file per step named by its key (the name
// each database records as applied). A released step never changes and imports no code of the
// app or the server: what it needs it holds as it was when it shipped. A new step is a new file
// with the next number, imported here and added at the end of the record.
import { type Kysely, Migrator, type Migration, type MigrationProvider } from 'kysely';
import { migration as m001Initial } from './001_initial';
import { migration as m002GiftVouchers } from './002_gift_vouchers';
import { migration as m003SaleClientLookup } from './003_sale_client_lookup';
import { migration as m004GiftVoucherUses } from './004_gift_voucher_uses';
import { migration as m005SaleClientKey } from './005_sale_client_key';
import { migration as m006UserTokenVersion } from './006_user_token_version';
import { migration as m007StornoOnce } from './007_storno_once';
import { migration as m008SalesByHour } from './008_sales_by_hour';
import { migration as m009SaleDays } from './009_sale_days';
import { migration as m010CashiersTakeover } from './010_cashiers_takeover';
import { migration as m011OutgoingMail } from './011_outgoing_mail';
import { migration as m012EetSettings } from './012_eet_settings';
import { migration as m013PohodaExports } from './013_pohoda_exports';
import { migration as m014ApprovalsSoldVouchers } from './014_approvals_sold_vouchers';
import { migration as m015SharedSecret } from './015_shared_secret';
import { migration as m016ItemSearch } from './016_item_search';
import { migration as m017CashierPinLookup } from './017_cashier_pin_lookup';
import { migration as m018PrintedNumbers } from './018_printed_numbers';
import { migration as m019ExportsPending } from './019_exports_pending';
import { migration as m020OneOpenShift } from './020_one_open_shift';
import { migration as m021CatalogVersion } from './021_catalog_version';
import { migration as m022ItemCodeKey } from './022_item_code_key';
import { migration as m023RollupWithSale } from './023_rollup_with_sale';
import { migration as m024CompanyBank } from './024_company_bank';
import { migration as m025StaffRoles } from './025_staff_roles';
import { migration as m026VoucherCodes } from './026_voucher_codes';
import { migration as m027TablesTabs } from './027_tables_tabs';
import { migration as m028Customers } from './028_customers';
import { migration as m029MigrateStash } from './029_migrate_stash';
import { migration as m030SetupTerminal } from './030_setup_terminal';

/**
 * Kysely sorts these keys as text before running them, so the zero-padded number decides the
 * order, not the place in the record: '009_sale_days' runs before '010_cashiers_takeover', while
 * an unpadded '9_' would come last. The keys are also checked against the names already recorded
 * as applied; renaming or removing an applied one, or adding a new one that sorts before it, makes
 * the migrator stop with an error.
 */
export const migrations: Record<string, Migration> = {
  '001_initial': m001Initial,
  '002_gift_vouchers': m002GiftVouchers,
  '003_sale_client_lookup': m003SaleClientLookup,
  '004_gift_voucher_uses': m004GiftVoucherUses,
  '005_sale_client_key': m005SaleClientKey,
  '006_user_token_version': m006UserTokenVersion,
  '007_storno_once': m007StornoOnce,
  '008_sales_by_hour': m008SalesByHour,
  '009_sale_days': m009SaleDays,
  '010_cashiers_takeover': m010CashiersTakeover,
  '011_outgoing_mail': m011OutgoingMail,
  '012_eet_settings': m012EetSettings,
  '013_pohoda_exports': m013PohodaExports,
  '014_approvals_sold_vouchers': m014ApprovalsSoldVouchers,
  '015_shared_secret': m015SharedSecret,
  '016_item_search': m016ItemSearch,
  '017_cashier_pin_lookup': m017CashierPinLookup,
  '018_printed_numbers': m018PrintedNumbers,
  '019_exports_pending': m019ExportsPending,
  '020_one_open_shift': m020OneOpenShift,
  '021_catalog_version': m021CatalogVersion,
  '022_item_code_key': m022ItemCodeKey,
  '023_rollup_with_sale': m023RollupWithSale,
  '024_company_bank': m024CompanyBank,
  '025_staff_roles': m025StaffRoles,
  '026_voucher_codes': m026VoucherCodes,
  '027_tables_tabs': m027TablesTabs,
  '028_customers': m028Customers,
  '029_migrate_stash': m029MigrateStash,
  '030_setup_terminal': m030SetupTerminal,
};

/**
 * The steps come from the static imports above, so no directory is read at run time; a step
 * imported but left out of the record would not run.
 */
const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Runs the steps the database has not recorded yet; with none pending it resolves without changing
 * the schema. On PostgreSQL Kysely puts all pending steps in one transaction, so a failure in the
 * last undoes the earlier ones of the same call too; its SQLite adapter opens no such transaction,
 * and steps finished before the failure stay applied.
 */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // The table names must stay as they are: under another name the migrator would find no applied
  // steps and start again from 001 on a filled database.
  const migrator = new Migrator({ db, provider, migrationTableName: 'tila_migrations', migrationLockTableName: 'tila_migration_lock' });
  // Kysely hands a failure back in the result instead of throwing it, so the outcome has to be
  // checked here or the caller would go on with an old schema.
  const { error, results } = await migrator.migrateToLatest();
  // With 027 to 030 pending and 028 failing, the statuses are Success, Error, NotExecuted,
  // NotExecuted, so at most one step is found.
  const failed = results?.find((r) => r.status === 'Error');
  // An error can come without a failed step, for example when the connection or the check of
  // applied names fails before any step runs; the message then names an unknown step.
  if (error || failed) {
    throw new Error(`Migrace databáze selhala (${failed?.migrationName ?? 'neznámý krok'}): ${String(error)}`);
  }
}
