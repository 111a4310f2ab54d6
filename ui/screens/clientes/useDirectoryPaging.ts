import { useCallback, useMemo, useState } from 'react';
import {
  filterDirectory,
  pageEntries,
  pageIndexOf,
  shownClient,
  shownPageIndex,
  type ClientDirectory,
  type ClientDirectoryEntry,
  type DirectoryFilter,
} from './clientDirectory';

interface PagingMemory {
  index: number;
  filter: DirectoryFilter;
  localSearch: string;
  search: string;
  filtered: readonly ClientDirectoryEntry[];
  selected: string | null;
}

export interface DirectoryPaging {
  /** The directory narrowed by the filter and the search. */
  filtered: readonly ClientDirectoryEntry[];
  /** The entries of the page shown. */
  page: readonly ClientDirectoryEntry[];
  shownIndex: number;
  showPage(index: number): void;
  /** The client whose detail is shown, or none. */
  shown: ClientDirectoryEntry | null;
}

/**
 * The directory's list page and the client shown. The page follows the search and the selected
 * client, worked out while drawing, so that no frame ever shows the page before it moved.
 */
export function useDirectoryPaging(
  directory: ClientDirectory,
  filter: DirectoryFilter,
  localSearch: string,
  search: string,
  searchText: string,
  selectedCliente: string | null,
): DirectoryPaging {
  const filtered = useMemo(() => filterDirectory(directory, filter, searchText), [directory, filter, searchText]);
  const [paging, setPaging] = useState<PagingMemory>(() => ({
    index: pageIndexOf(filtered, selectedCliente) ?? 0,
    filter,
    localSearch,
    search,
    filtered,
    selected: selectedCliente,
  }));
  let pageIndex = paging.index;
  const textsChanged = paging.filter !== filter || paging.localSearch !== localSearch || paging.search !== search;
  const listOrChoiceChanged = paging.filtered !== filtered || paging.selected !== selectedCliente;
  if (textsChanged || listOrChoiceChanged) {
    const following = listOrChoiceChanged ? pageIndexOf(filtered, selectedCliente) : null;
    pageIndex = following ?? (textsChanged ? 0 : paging.index);
    setPaging({ index: pageIndex, filter, localSearch, search, filtered, selected: selectedCliente });
  }
  const showPage = useCallback((index: number) => setPaging((previous) => ({ ...previous, index })), []);
  const shownIndex = shownPageIndex(pageIndex, filtered.length);
  const page = useMemo(() => pageEntries(filtered, shownIndex), [filtered, shownIndex]);
  return { filtered, page, shownIndex, showPage, shown: shownClient(directory, selectedCliente, page, filtered) };
}
