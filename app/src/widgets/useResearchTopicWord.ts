import { useEffect, useState } from 'react';
import { useAppServices } from '../app/appServices';
import { useMountedFlag } from '../app/navigationContext';
import { countWord } from '../models/countWord';
import { loadAskHerbalCatalog } from '../services/library/askHerbalCatalogFile';

/** The number word of the packaged research topics, once the catalogue has been read ("the saved" until then). */
export function useResearchTopicWord(): string {
  const { assets } = useAppServices();
  const mounted = useMountedFlag();
  const [word, setWord] = useState('the saved');
  useEffect(() => {
    loadAskHerbalCatalog(assets).then(
      (catalog) => mounted.current && setWord(countWord(catalog.topics.length)),
      () => undefined,
    );
  }, [assets, mounted]);
  return word;
}
