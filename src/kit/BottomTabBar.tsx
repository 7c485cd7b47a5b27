/*
 * Draws a row of tabs fixed near the bottom edge of the window, from a list of items and the index
 * of the selected one. It keeps no selection of its own: a tap calls the item's handler, and the
 * highlight moves only when the parent passes a new index. Colours come from the palette, and the
 * highlight's fade is left out under reduced motion.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { boxShadow, usePalette } from './colors';
import { clampLines } from './FitText';
import { kitEase, useReducedMotion } from './motion';

export interface CircleTabItem {
  /**
   * The bar sizes and colours it: an svg inside gets a 20px font size and inherits the ink of its
   * highlight box, so an icon with a fixed colour of its own would not follow the selection.
   */
  icon: ReactNode;
  /**
   * Cut off after two lines, since the row keeps its height of 72px.
   */
  label: string;
  onClick: () => void;
}

/** The floating bottom tab bar; tapping the selected tab does nothing. */
export function BottomTabBar({ items, selected }: { items: readonly CircleTabItem[]; selected: number }) {
  const palette = usePalette();
  const reduced = useReducedMotion();
  return (
    <Box
      component="nav"
      data-snack-above=""
      sx={{
        position: 'fixed',
        left: 'calc(14px + env(safe-area-inset-left, 0px))',
        right: 'calc(14px + env(safe-area-inset-right, 0px))',
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        zIndex: 10,
      }}
    >
      <Box
        role="tablist"
        sx={{
          height: 72,
          display: 'flex',
          bgcolor: palette.surface,
          borderRadius: '28px',
          border: `1px solid ${palette.outline}`,
          boxShadow: boxShadow(palette.cardShadows),
          boxSizing: 'border-box',
          overflow: 'hidden',
        }}
      >
        {items.map((item, i) => {
          // An index outside the list, such as -1, matches no tab: nothing is highlighted and
          // every tab can be tapped. With index 1 of three items, the middle tab loses its handler
          // and its ripple.
          const isSelected = i === selected;
          return (
            <ButtonBase
              key={i}
              role="tab"
              aria-selected={isSelected}
              onClick={isSelected ? undefined : item.onClick}
              disableRipple={isSelected}
              sx={{ fontFamily: 'inherit', flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: '2px' }}
            >
              <Box
                data-part="stadium"
                sx={{
                  width: 52,
                  height: 30,
                  borderRadius: 999,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: isSelected ? palette.tabHighlight : 'transparent',
                  color: isSelected ? palette.tabInk : palette.mutedInk,
                  transition: reduced ? 'none' : `background-color 190ms ${kitEase}`,
                  '& svg': { fontSize: 20 },
                }}
              >
                {item.icon}
              </Box>
              <Box
                component="span"
                sx={{
                  mt: '4px',
                  fontSize: 12,
                  lineHeight: 1.2,
                  textAlign: 'center',
                  fontWeight: isSelected ? 800 : 600,
                  color: isSelected ? palette.ink : palette.mutedInk,
                  ...clampLines(2),
                }}
              >
                {item.label}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
