/*
 * Draws the application window and connects it to the back end's events. App registers the
 * listeners, which write to the store through the actions, and Frame reads sign-in and sync state
 * back from that store to choose the rail's active page, guard the routes and show the import
 * banner. Once the connection is reported lost, a plain notice replaces the whole routed
 * interface.
 */
import { AppShell, Center, Stack, Text, Title } from '@mantine/core';
import { useEffect, useLayoutEffect, useState } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { DatabasePassword } from './components/DatabasePassword';
import { ErrorModal } from './components/ErrorModal';
import { ImportBanner } from './components/progress/ImportBanner';
import { ProtectedRoute } from './components/ProtectedRoute';
import { Sidebar } from './components/Sidebar';
import { History, Import, Settings, TemplatePage } from './pages';
import { dispatchProgress, initData, preInitialize, setErrorDispatch } from './store/actions';
import type { SignInNotice } from '../types/bridge';
import { useAppSelector } from './store';

const RAIL_WIDTH = 80;

function useBridgeListeners(current: string): void {
  // The empty dependency list ties this to the mount: start-up is fired without waiting, and off
  // gets the same dispatchProgress that on received, which removal by reference needs.
  useEffect(() => {
    void preInitialize();
    window.mainBridge.ipc.on('progress', dispatchProgress);
    return () => window.mainBridge.ipc.off('progress', dispatchProgress);
  }, []);

  // One sign-in listener per current profile, so listeners never pile up; in place before the next paint.
  useLayoutEffect(() => {
    // With no current profile nothing is registered, and a signIn event then has no effect here.
    if (!current) return;
    const onSignIn = ({ unsaved }: SignInNotice): void => {
      if (unsaved) setErrorDispatch({ title: 'Sign-in not saved', message: unsaved, severity: 'info' });
      else void initData();
    };
    window.mainBridge.ipc.on('signIn', onSignIn);
    return () => window.mainBridge.ipc.off('signIn', onSignIn);
  }, [current]);
}

function Frame() {
  const isAuthorized = useAppSelector((state) => state.config.isAuthorized);
  const syncing = useAppSelector((state) => state.syncing.syncing);
  // MemoryRouter starts at "/", which matches only the "*" route, so the main area stays empty
  // until something navigates. The rail gets '/import' when authorised and '/settings' otherwise.
  return (
    <AppShell navbar={{ width: RAIL_WIDTH, breakpoint: 0 }} padding="md">
      <AppShell.Navbar>
        <Sidebar activePage={isAuthorized ? '/import' : '/settings'} isAuthorized={isAuthorized} />
      </AppShell.Navbar>
      <AppShell.Main h="100vh">
        <Routes>
          <Route path="/settings" element={<Settings />} />
          <Route element={<ProtectedRoute isLoggedIn={isAuthorized} />}>
            <Route path="/import/*" element={<Import />} />
            <Route path="/templates" element={<TemplatePage />} />
            <Route path="/history" element={<History />} />
          </Route>
          <Route path="*" element={null} />
        </Routes>
      </AppShell.Main>
      {syncing && <ImportBanner />}
    </AppShell>
  );
}

/** In place of a page whose every request would fail: what happened and how to go on. */
function ConnectionLost() {
  return (
    <Center h="100vh" p="xl">
      <Stack maw={560} gap="sm">
        <Title order={2}>This page is not connected to VARNEL</Title>
        <Text>
          VARNEL has ended, or this page was opened with an address that was already used: each address VARNEL prints opens the page once.
        </Text>
        <Text>If VARNEL is still running, open the newest address it printed. Otherwise start VARNEL again.</Text>
      </Stack>
    </Center>
  );
}

export function App() {
  const current = useAppSelector((state) => state.config.config.current);
  const [lost, setLost] = useState(false);
  // What onConnectionLost returns becomes the effect's cleanup. Nothing sets lost back to false,
  // so the notice stays until App is mounted anew.
  useEffect(() => window.mainBridge.ipc.onConnectionLost(() => setLost(true)), []);
  useBridgeListeners(current);
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (lost) return <ConnectionLost />;
  return (
    <MemoryRouter>
      <DatabasePassword />
      <ErrorModal />
      <Frame />
    </MemoryRouter>
  );
}
