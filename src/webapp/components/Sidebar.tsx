/*
 * Draws the navigation rail and, on its first mount, sends the user to the landing page it was
 * given. The router's current path decides which button is highlighted, while the sign-in flag
 * only decides whether the guarded buttons can be pressed. Links to outside pages are handed to
 * the main bridge instead of the router.
 */
import { ActionIcon, Divider, Stack, Text, Tooltip } from '@mantine/core';
import { IconFileImport, IconHelp, IconHistory, IconSettings, IconTemplate, type Icon } from '@tabler/icons-react';
import { useEffect, useRef, type ComponentType } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAppSelector } from '../store';
import { MAKER_HELP_URL, MAKER_SITE_URL } from '../links';
import { VarnelLogo } from './VarnelLogo';

export type RailPath = '/import' | '/templates' | '/settings' | '/history';

interface NavbarLinkProps {
  icon: ComponentType<{ size: number }>;
  label: string;
  active: boolean;
  onClick: () => void;
  disabled?: boolean;
  size?: number;
}

/**
 * The button holds nothing but an icon, so the label serves both as the tooltip and as the
 * accessible name. The active state is also given as aria-current, so it does not rest on colour
 * alone.
 */
export function NavbarLink({ icon: IconOf, label, active, onClick, disabled = false, size = 24 }: NavbarLinkProps) {
  return (
    <Tooltip label={label} position="right" transitionProps={{ duration: 0 }}>
      <ActionIcon
        size={50}
        variant={active ? 'filled' : 'subtle'}
        color={active ? undefined : 'gray'}
        aria-label={label}
        aria-current={active ? 'page' : undefined}
        data-active={active || undefined}
        disabled={disabled}
        onClick={onClick}
      >
        <IconOf size={size} />
      </ActionIcon>
    </Tooltip>
  );
}

/** The path is the button's own or lies below it. */
export function isActivePath(current: string, path: string): boolean {
  // The added slash keeps a mere shared prefix from matching: for '/import', the path '/import/5'
  // is active but '/imports' is not.
  return current === path || current.startsWith(`${path}/`);
}

/**
 * The buttons appear in this order, and each path also serves as the React key, so paths must stay
 * unique.
 */
const GUARDED: { path: RailPath; label: string; icon: Icon }[] = [
  { path: '/import', label: 'Import', icon: IconFileImport },
  { path: '/templates', label: 'Templates', icon: IconTemplate },
  { path: '/history', label: 'Historical Imports', icon: IconHistory },
];

/**
 * `activePage` is only the landing target; the highlight follows the router's path, so later
 * changes of this prop neither navigate nor move the highlight.
 */
export function Sidebar({ activePage, isAuthorized }: { activePage: RailPath; isAuthorized: boolean }) {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const version = useAppSelector((state) => state.config.version);
  // A ref survives redraws and causes none when set, which suits a flag that is not drawn.
  const landed = useRef(false);

  // Only the first drawing lands; a later sign-in must not move the user.
  useEffect(() => {
    // The effect runs again whenever `activePage` changes, for example from '/settings' to
    // '/import'; this guard makes those runs do nothing.
    if (landed.current) return;
    landed.current = true;
    // Replacing the entry keeps the Back button from returning to the address the window opened
    // with.
    void navigate(activePage, { replace: true });
  }, [activePage, navigate]);

  return (
    <Stack h="100%" justify="space-between" align="center" py="md" component="nav">
      <NavbarLink
        icon={VarnelLogo}
        size={32}
        label="VARNEL"
        active={false}
        onClick={() => window.mainBridge.application.openLink(MAKER_SITE_URL)}
      />
      <Stack flex={1} justify="center" gap={4}>
        {GUARDED.map((link) => (
          <NavbarLink
            key={link.path}
            icon={link.icon}
            label={link.label}
            active={isActivePath(pathname, link.path)}
            disabled={!isAuthorized}
            onClick={() => void navigate(link.path)}
          />
        ))}
      </Stack>
      <Stack gap={4} align="center">
        <NavbarLink
          icon={IconSettings}
          label="Settings"
          active={isActivePath(pathname, '/settings')}
          onClick={() => void navigate('/settings')}
        />
        <Divider w="100%" />
        <NavbarLink icon={IconHelp} label="Help" active={false} onClick={() => window.mainBridge.application.openLink(MAKER_HELP_URL)} />
        <Text size="xs" c="dimmed">
          v<span data-testid="version">{version}</span>
        </Text>
      </Stack>
    </Stack>
  );
}
