// The vocabulary of the report types: the title and the list icon of each.
import type { ReactNode } from 'react';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AutorenewOutlined from '@mui/icons-material/AutorenewOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import DoorFrontOutlined from '@mui/icons-material/DoorFrontOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import HourglassBottomOutlined from '@mui/icons-material/HourglassBottomOutlined';
import LeaderboardOutlined from '@mui/icons-material/LeaderboardOutlined';
import ListAltOutlined from '@mui/icons-material/ListAltOutlined';
import LocationOffOutlined from '@mui/icons-material/LocationOffOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import TodayOutlined from '@mui/icons-material/TodayOutlined';
import type { AppLocalizations } from '../core/text/localizations';

/**
 * The type is a plain string, so the compiler does not point out a case that is absent. A type
 * added here but not in `reportIcon` gets its title beside the general document icon, with no
 * error.
 */
export function reportTitle(l10n: AppLocalizations, type: string): string {
  // English comes first and Telugu second. Both are strings, so swapping them would compile and
  // show the wrong language.
  const t = (en: string, te: string) => l10n.t(en, te);
  // Keys are compared exactly, case included: 'Segment' would miss its case and come back as
  // 'Segment'.
  switch (type) {
    case 'circle_day':
      return t('Day report', 'రోజు నివేదిక');
    case 'collections':
      return t('Collection report', 'వసూళ్ల నివేదిక');
    case 'loan_register':
      return t('Loan register', 'అప్పుల రిజిస్టర్');
    // The page layout compares against this same key to leave the period out of a line sheet's
    // header, so renaming it here alone would part the two.
    case 'segment':
      return t('Line sheet', 'లైన్ షీట్');
    case 'expenses':
      return t('Expense report', 'ఖర్చుల నివేదిక');
    case 'recent_activity':
      return t('Day activity', 'రోజు కార్యకలాపాలు');
    case 'collectors':
      return t('Collector performance', 'వసూలుదారుల పనితీరు');
    case 'overdue_ageing':
      return t('Overdue by age', 'ఆలస్యం వారీగా బాకీలు');
    case 'renewals':
      return t('Ready for a new loan', 'కొత్త అప్పుకు సిద్ధం');
    case 'not_collected':
      return t('Visits with no collection', 'వసూలు కాని సందర్శనలు');
    case 'far_collections':
      return t('Collections far from the customer', 'కస్టమర్‌కు దూరంగా చేసిన వసూళ్లు');
    case 'securities':
      return t('Security held', 'ఉంచుకున్న హామీ');
    // An unknown type is shown by its raw key, untranslated, and an empty type gives an empty
    // title. Callers get a string back in either case and need no null check.
    default:
      return type;
  }
}

/**
 * Takes no localizations, since an icon is the same in both languages. The keys are the same
 * twelve as in `reportTitle` and should be kept in step with them.
 */
export function reportIcon(type: string): ReactNode {
  switch (type) {
    case 'circle_day':
      return <TodayOutlined />;
    case 'collections':
      return <PaymentsOutlined />;
    case 'loan_register':
      return <MenuBookOutlined />;
    case 'segment':
      return <ListAltOutlined />;
    case 'expenses':
      return <AccountBalanceWalletOutlined />;
    case 'recent_activity':
      return <HistoryOutlined />;
    case 'collectors':
      return <LeaderboardOutlined />;
    case 'overdue_ageing':
      return <HourglassBottomOutlined />;
    case 'renewals':
      return <AutorenewOutlined />;
    case 'not_collected':
      return <DoorFrontOutlined />;
    case 'far_collections':
      return <LocationOffOutlined />;
    case 'securities':
      return <LockOutlined />;
    // A type without a case still gets an icon, so a list entry is not left with an empty place.
    default:
      return <DescriptionOutlined />;
  }
}
