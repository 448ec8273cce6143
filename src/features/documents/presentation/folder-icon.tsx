// The glyph of each folder icon key.
import type { SvgIconProps } from '@mui/material/SvgIcon';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import CreditCardOutlinedIcon from '@mui/icons-material/CreditCardOutlined';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import HouseOutlinedIcon from '@mui/icons-material/HouseOutlined';
import MedicalServicesOutlinedIcon from '@mui/icons-material/MedicalServicesOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SchoolOutlinedIcon from '@mui/icons-material/SchoolOutlined';
import StarOutlineIcon from '@mui/icons-material/StarBorder';
import WorkOutlineIcon from '@mui/icons-material/WorkOutlineOutlined';
import type { FolderIconKey } from '../domain/folders';

/**
 * Takes the icon key out of the props and spreads the rest onto the chosen glyph, so size, colour
 * or sx set by the caller work the same for every key. A new key needs its own case here, or it is
 * drawn as a plain folder.
 */
export function FolderIcon({ icon, ...props }: { icon: FolderIconKey } & SvgIconProps) {
  switch (icon) {
    case 'tax':
      return <ReceiptLongOutlinedIcon {...props} />;
    case 'life':
      return <HouseOutlinedIcon {...props} />;
    // Receipts use the credit card, because the receipt glyph is already taken by 'tax' above. The
    // two are easily swapped by mistake.
    case 'receipts':
      return <CreditCardOutlinedIcon {...props} />;
    case 'medical':
      return <MedicalServicesOutlinedIcon {...props} />;
    case 'education':
      return <SchoolOutlinedIcon {...props} />;
    case 'work':
      return <WorkOutlineIcon {...props} />;
    case 'star':
      return <StarOutlineIcon {...props} />;
    case 'heart':
      return <FavoriteBorderIcon {...props} />;
    case 'bookmark':
      return <BookmarkBorderIcon {...props} />;
    // Catches every key without a case above, so a glyph is returned for any value.
    default:
      return <FolderOutlinedIcon {...props} />;
  }
}
