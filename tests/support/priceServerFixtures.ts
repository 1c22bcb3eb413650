// A small drug list for tests: typed values, quoted codes, Arabic, a recent increase.
export const fixtureCsv =
  [
    `101,Panadol 500mg,بانادول ٥٠٠,18.5,20.00,Paracetamol,,Analgesic,GSK,Tablet,20,"0622300123",Oral,"Pain, fever",15,1717200000000,0`,
    `102,Augmentin 1g,أوجمنتين,,95,Amoxicillin+Clavulanate,https://img.example/a.png,Antibiotic,GSK,Tablet,14,6221234567890,Oral,,40,,0`,
    `103,"Brufen ""400""",بروفين,30,35.75,Ibuprofen,,Analgesic,Abbott,Tablet,30,0123,Oral,,7,1717286400000,`,
    `104,<b>Risky</b> & Co,"دواء <script>",,12,X,,Misc,"A&B",Syrup,1,"000",Oral,,0,,0`,
  ].join("\r\n") + "\r\n";
