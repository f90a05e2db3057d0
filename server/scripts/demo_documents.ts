/*
 * Holds the texts of a set of sample nursing PDFs as plain data and hands them on in the shape the
 * PDF writer takes. Arrays grouped by kind of document are filled when the module loads, partly
 * from literals and partly through two small template functions, and the last statement joins them
 * into one list that pairs a file name with its content. Nothing here draws a page or touches the
 * disk; an importer has to do both. The arrays must be initialised before that joining statement
 * runs, so it has to stay below them. One further export names a document of the list and a second
 * file name for it.
 */
import type { Block, DocumentSource } from './pdf_writer.js';

/**
 * The working shape of an entry: the output name and the content side by side, which keeps the
 * literals below flat. It stays inside the module; the export at the end splits it into `file` and
 * a `DocumentSource`. A field added here does not reach the writer by itself, because that split
 * names the fields it passes on one by one.
 */
interface Notes {
  /**
   * A bare name with its extension and no folder, so the importer chooses where the file goes. It
   * is also the only identifier an entry has: the names are all different now, but nothing checks
   * that, and two entries with the same name would both stay in the exported list. Apart from the
   * study notes, whose names begin with their subject, the names carry a prefix for their group,
   * such as `qb-`, `tp-` or `firstaid-`.
   */
  file: string;
  /**
   * Passed on unchanged as part of the source. The template functions build it from their
   * arguments, while the literal entries spell it out; it is independent of `file`, so changing
   * one does not change the other.
   */
  title: string;
  /**
   * Required, like the other fields, so an entry without a second title line does not compile. The
   * study notes put their subject and unit here as words only: 'Anatomy - Unit 2 study notes' is
   * not read by any code in this module, and neither the unit number nor the order of the units is
   * checked.
   */
  subtitle: string;
  /**
   * The body in reading order. The entries below use three forms of block, one key in each:
   * `heading`, `text` for a paragraph and `bullets` for a list. A heading holds no children; what
   * belongs to it is simply what follows it up to the next heading, so moving a heading without
   * its followers puts them under the wrong title. Section numbers such as '1.1' are typed into
   * the heading string, so a section inserted in the middle means renumbering the later ones by
   * hand.
   */
  blocks: Block[];
}

/**
 * Eight study notes. Figures within a text often depend on each other, so change them together. In
 * the skeleton notes the 80 axial and 126 appendicular bones give 206, and the 26 bones of the
 * column are 7 + 12 + 5 vertebrae plus the sacrum and the coccyx, counted as one each. In the drug
 * notes the worked dose is 75 / 100 x 2 = 1.5 mL. The pharmacology entry is also referred to by
 * its file name in `protectedDocument`, so renaming or removing it here needs a change there too.
 */
const notes: Notes[] = [
  {
    file: 'anatomy-cell-and-tissues.pdf',
    title: 'The Cell and Tissues',
    subtitle: 'Anatomy - Unit 1 study notes',
    blocks: [
      { heading: '1. The cell' },
      {
        text: 'The cell is the structural and functional unit of the human body. An adult body holds about 37 trillion cells of more than 200 kinds. Although they differ in size and shape, most cells share the same basic parts: a plasma membrane, cytoplasm with its organelles, and a nucleus.',
      },
      { heading: '1.1 Plasma membrane' },
      {
        text: 'The plasma membrane is a phospholipid bilayer with embedded proteins (the fluid mosaic model). It is selectively permeable: oxygen, carbon dioxide and lipid-soluble drugs cross it freely, while ions and glucose need channels or carriers.',
      },
      {
        bullets: [
          'Passive transport: diffusion, facilitated diffusion and osmosis; no energy is used.',
          'Active transport: the sodium-potassium pump moves 3 Na+ out and 2 K+ in for each ATP.',
          'Bulk transport: endocytosis (phagocytosis, pinocytosis) and exocytosis.',
        ],
      },
      { heading: '1.2 Organelles' },
      {
        bullets: [
          'Nucleus: holds the DNA; the nucleolus makes ribosomal RNA.',
          'Mitochondria: the site of aerobic respiration and ATP production.',
          'Rough endoplasmic reticulum: studded with ribosomes, makes proteins for export.',
          'Smooth endoplasmic reticulum: lipid and steroid synthesis, detoxification in liver cells.',
          'Golgi apparatus: modifies, packs and sends proteins in vesicles.',
          'Lysosomes: digestive enzymes that break down worn-out organelles and bacteria.',
        ],
      },
      { heading: '2. Tissues' },
      {
        text: 'A tissue is a group of similar cells with a common function. The four primary tissues are epithelial, connective, muscular and nervous tissue.',
      },
      { heading: '2.1 Epithelial tissue' },
      {
        text: 'Epithelium covers body surfaces and lines cavities. It is avascular and rests on a basement membrane. Simple squamous epithelium lines the alveoli and blood vessels; stratified squamous epithelium protects the skin and the oesophagus; ciliated columnar epithelium lines the respiratory tract.',
      },
      { heading: '2.2 Connective tissue' },
      {
        text: 'Connective tissue binds and supports other tissues. It has few cells in a large amount of matrix. Examples: areolar tissue, adipose tissue, dense fibrous tissue of tendons, cartilage, bone and blood.',
      },
      { heading: '2.3 Muscle and nervous tissue' },
      {
        bullets: [
          'Skeletal muscle: striated, voluntary, multinucleated fibres.',
          'Cardiac muscle: striated, involuntary, joined by intercalated discs.',
          'Smooth muscle: non-striated, involuntary, in the walls of hollow organs.',
          'Nervous tissue: neurones conduct impulses; neuroglia support and protect them.',
        ],
      },
      { heading: 'Nursing points' },
      {
        text: 'Tissue repair depends on a good blood supply, nutrition (protein, vitamin C, zinc) and freedom from infection. Epithelial and connective tissues regenerate well; cardiac muscle and neurones of the central nervous system hardly regenerate, which is why prevention of ischaemia matters so much.',
      },
      { heading: 'Review questions' },
      {
        bullets: [
          'Describe the structure of the plasma membrane with a labelled diagram.',
          'List the organelles of the cell and give one function of each.',
          'Classify epithelial tissue with an example of each type.',
        ],
      },
    ],
  },
  {
    file: 'anatomy-skeletal-system.pdf',
    title: 'The Skeletal System',
    subtitle: 'Anatomy - Unit 2 study notes',
    blocks: [
      { heading: '1. Functions of the skeleton' },
      {
        bullets: [
          'Support: the framework that gives the body its shape.',
          'Protection: the skull protects the brain, the rib cage the heart and lungs.',
          'Movement: bones act as levers for the muscles attached to them.',
          'Haemopoiesis: red bone marrow produces blood cells.',
          'Mineral store: 99 % of body calcium is held in bone.',
        ],
      },
      { heading: '2. Classification of bones' },
      {
        text: 'Long bones (femur, humerus) have a shaft (diaphysis) and two ends (epiphyses). Short bones (carpals) are cube-shaped. Flat bones (sternum, scapula, skull bones) protect organs. Irregular bones (vertebrae) have complex shapes. Sesamoid bones (patella) develop within tendons.',
      },
      { heading: '3. The axial skeleton' },
      {
        text: 'The axial skeleton has 80 bones: the skull (22 bones), the hyoid, the auditory ossicles, the vertebral column (26 bones in the adult) and the thoracic cage (sternum and 12 pairs of ribs).',
      },
      {
        bullets: [
          'Cervical vertebrae: 7; the atlas (C1) and axis (C2) allow nodding and rotation of the head.',
          'Thoracic vertebrae: 12; they articulate with the ribs.',
          'Lumbar vertebrae: 5; the largest bodies, carrying the weight of the trunk.',
          'Sacrum (5 fused) and coccyx (4 fused).',
        ],
      },
      { heading: '4. The appendicular skeleton' },
      {
        text: 'The appendicular skeleton has 126 bones: the shoulder girdles, the upper limbs, the pelvic girdle and the lower limbs. The female pelvis is wider and shallower, with a rounded inlet suited to childbirth.',
      },
      { heading: '5. Joints' },
      {
        bullets: [
          'Fibrous joints: immovable, such as the sutures of the skull.',
          'Cartilaginous joints: slightly movable, such as the intervertebral discs and the symphysis pubis.',
          'Synovial joints: freely movable; ball and socket (hip), hinge (elbow), pivot (radio-ulnar), gliding (carpals), condyloid (wrist), saddle (thumb).',
        ],
      },
      { heading: 'Nursing points' },
      {
        text: 'Immobility leads to loss of bone mass, so encourage early ambulation. When moving patients with osteoporosis, support the limbs and avoid twisting. Check the circulation, sensation and movement distal to any plaster cast every hour for the first 24 hours.',
      },
    ],
  },
  {
    file: 'physiology-blood.pdf',
    title: 'Blood and its Functions',
    subtitle: 'Physiology - Unit 1 study notes',
    blocks: [
      { heading: '1. Composition of blood' },
      {
        text: 'Blood makes up about 7 % of body weight, some 5 litres in an adult. It consists of plasma (55 %) and formed elements (45 %): erythrocytes, leucocytes and platelets. The normal pH of arterial blood is 7.35 to 7.45.',
      },
      { heading: '2. Plasma' },
      {
        text: 'Plasma is 91 % water. Its proteins are albumin (maintains the osmotic pressure), globulins (antibodies and transport) and fibrinogen (clotting). It also carries nutrients, hormones, electrolytes and waste products such as urea.',
      },
      { heading: '3. Red blood cells' },
      {
        bullets: [
          'Normal count: 4.5 to 6.5 million per cubic millimetre in men, 3.8 to 5.8 million in women.',
          'Biconcave discs without a nucleus, living about 120 days.',
          'Haemoglobin carries oxygen: 13 to 18 g/dL in men, 11.5 to 16.5 g/dL in women.',
          'Erythropoiesis is stimulated by erythropoietin from the kidneys when tissues lack oxygen.',
        ],
      },
      { heading: '4. White blood cells' },
      {
        text: 'The total count is 4,000 to 11,000 per cubic millimetre. Granulocytes (neutrophils 40 to 75 %, eosinophils 1 to 6 %, basophils under 1 %) and agranulocytes (lymphocytes 20 to 45 %, monocytes 2 to 10 %) defend the body against infection.',
      },
      { heading: '5. Haemostasis' },
      {
        bullets: [
          'Vascular spasm narrows the injured vessel.',
          'Platelet plug formation: platelets stick to exposed collagen and to each other.',
          'Coagulation: the clotting cascade converts prothrombin to thrombin, which turns fibrinogen into fibrin.',
          'Fibrinolysis: plasmin dissolves the clot once the vessel has healed.',
        ],
      },
      { heading: '6. Blood groups' },
      {
        text: 'The ABO system depends on antigens A and B on the red cells. Group O is the universal donor of red cells and group AB the universal recipient. Rhesus-negative mothers carrying a Rhesus-positive baby receive anti-D immunoglobulin to prevent haemolytic disease of the newborn.',
      },
      { heading: 'Nursing points' },
      {
        text: 'Before any transfusion, two nurses check the patient identity, the blood group, the unit number and the expiry date at the bedside. Observe the patient closely during the first 15 minutes: fever, rigors, back pain or breathlessness mean the transfusion must be stopped at once.',
      },
    ],
  },
  {
    file: 'nursing-foundations-vital-signs.pdf',
    title: 'Vital Signs',
    subtitle: 'Nursing Foundations - Unit 3 study notes',
    blocks: [
      { heading: 'Introduction' },
      {
        text: 'Vital signs are temperature, pulse, respiration and blood pressure; many hospitals add oxygen saturation and pain as the fifth and sixth signs. They are measured on admission, before and after procedures, when the condition changes and as ordered.',
      },
      { heading: '1. Temperature' },
      {
        bullets: [
          'Normal oral temperature: 36.5 to 37.5 degrees Celsius.',
          'Axillary readings are about 0.5 degrees lower, rectal readings about 0.5 degrees higher.',
          'Pyrexia: above 37.5; hyperpyrexia: above 40; hypothermia: below 35.',
          'Do not take an oral temperature within 15 minutes of hot or cold drinks or smoking.',
        ],
      },
      { heading: '2. Pulse' },
      {
        text: 'The normal adult pulse is 60 to 100 beats per minute. Count the radial pulse for a full minute when it is irregular, noting rate, rhythm and volume. Tachycardia is a rate above 100, bradycardia below 60. Apical pulse is counted with a stethoscope at the fifth intercostal space in the mid-clavicular line.',
      },
      { heading: '3. Respiration' },
      {
        text: 'The normal adult rate is 12 to 20 breaths per minute. Count without telling the patient, since awareness changes breathing. Observe depth, rhythm and effort; note cyanosis, use of accessory muscles and noisy breathing.',
      },
      { heading: '4. Blood pressure' },
      {
        bullets: [
          'Normal adult value: below 120/80 mmHg.',
          'Choose a cuff whose bladder covers 80 % of the arm circumference; a small cuff gives falsely high readings.',
          'Support the arm at heart level and let the patient rest for five minutes first.',
          'Inflate 30 mmHg above the point where the radial pulse disappears, deflate 2 to 3 mmHg per second.',
          'The first Korotkoff sound is the systolic pressure; the disappearance of sound is the diastolic pressure.',
        ],
      },
      { heading: '5. Recording and reporting' },
      {
        text: 'Record values at once on the chart with the time and route. Report immediately a temperature above 38.5, a pulse above 120 or below 50, a respiratory rate above 24 or below 10, a systolic pressure below 90 mmHg or an oxygen saturation below 92 %.',
      },
    ],
  },
  {
    file: 'microbiology-sterilization.pdf',
    title: 'Sterilisation and Disinfection',
    subtitle: 'Microbiology - Unit 2 study notes',
    blocks: [
      { heading: 'Definitions' },
      {
        bullets: [
          'Sterilisation: destruction of all micro-organisms including bacterial spores.',
          'Disinfection: destruction of pathogenic organisms, not necessarily spores.',
          'Antisepsis: disinfection of living tissue such as skin.',
          'Asepsis: freedom from infection, kept by technique.',
        ],
      },
      { heading: '1. Physical methods' },
      {
        text: 'Moist heat in an autoclave at 121 degrees Celsius and 15 psi for 15 minutes is the most reliable method for linen, instruments and culture media. Dry heat in a hot-air oven at 160 degrees for 2 hours suits glassware, powders and oils. Incineration destroys soiled dressings. Radiation (gamma rays) sterilises disposable syringes and catheters in industry.',
      },
      { heading: '2. Chemical methods' },
      {
        bullets: [
          'Alcohols (70 % ethyl or isopropyl alcohol): skin antisepsis before injections.',
          'Chlorine compounds (1 % sodium hypochlorite): blood spills and surfaces.',
          'Glutaraldehyde 2 %: heat-sensitive instruments such as endoscopes.',
          'Povidone-iodine: skin preparation before surgery.',
          'Ethylene oxide gas: plastics and delicate equipment.',
        ],
      },
      { heading: '3. Checking sterilisation' },
      {
        text: 'Autoclave tape changes colour when exposed to heat but does not prove sterility. Biological indicators containing spores of Geobacillus stearothermophilus are the reference test. Record each load with date, time, temperature and the operator.',
      },
      { heading: 'Nursing points' },
      {
        text: 'Hand hygiene is the single most effective measure against hospital infection. Use the five moments: before touching a patient, before an aseptic procedure, after body fluid exposure, after touching a patient and after touching the surroundings.',
      },
    ],
  },
  {
    file: 'pharmacology-drug-administration.pdf',
    title: 'Principles of Drug Administration',
    subtitle: 'Pharmacology - Unit 1 study notes',
    blocks: [
      { heading: '1. The rights of medication administration' },
      {
        bullets: [
          'Right patient: check two identifiers, name and hospital number.',
          'Right drug: compare the label with the prescription three times.',
          'Right dose: calculate and, for high-alert drugs, have a second nurse check.',
          'Right route and right time.',
          'Right documentation, right reason and right response.',
        ],
      },
      { heading: '2. Routes of administration' },
      {
        text: 'Oral drugs are the safest and cheapest but act slowly and undergo first-pass metabolism in the liver. Sublingual drugs such as glyceryl trinitrate avoid the first pass. Parenteral routes are intradermal, subcutaneous, intramuscular and intravenous; intravenous drugs act at once and cannot be recalled.',
      },
      { heading: '3. Pharmacokinetics' },
      {
        bullets: [
          'Absorption: movement of the drug from the site of administration into the blood.',
          'Distribution: transport to the tissues, affected by protein binding and blood flow.',
          'Metabolism: mainly in the liver, by cytochrome P450 enzymes.',
          'Excretion: mainly by the kidneys; reduce doses in renal failure.',
        ],
      },
      { heading: '4. Dose calculation' },
      {
        text: 'Volume to give = (dose prescribed / strength available) x volume of stock. Example: 75 mg of pethidine is prescribed and the ampoule holds 100 mg in 2 mL; give 75 / 100 x 2 = 1.5 mL. Intravenous drip rate (drops per minute) = volume in mL x drop factor / time in minutes.',
      },
      { heading: '5. Adverse drug reactions' },
      {
        text: 'Anaphylaxis presents with breathlessness, wheeze, swelling of the face and a falling blood pressure. Stop the drug, call for help, lay the patient flat with the legs raised and give adrenaline 0.5 mg (0.5 mL of 1:1000) intramuscularly as ordered by the emergency protocol.',
      },
    ],
  },
  {
    file: 'medsurg-fluid-electrolytes.pdf',
    title: 'Fluid and Electrolyte Balance',
    subtitle: 'Medical-Surgical Nursing - Unit 1 study notes',
    blocks: [
      { heading: '1. Body fluids' },
      {
        text: 'Water forms about 60 % of adult body weight: two thirds inside the cells and one third outside them, as interstitial fluid and plasma. Daily intake and output are each about 2,500 mL.',
      },
      { heading: '2. Fluid volume deficit' },
      {
        bullets: [
          'Causes: vomiting, diarrhoea, burns, haemorrhage, fever, poor intake.',
          'Signs: thirst, dry mucous membranes, poor skin turgor, tachycardia, low blood pressure, concentrated urine under 30 mL per hour.',
          'Care: oral or intravenous replacement, strict intake and output chart, daily weight.',
        ],
      },
      { heading: '3. Fluid volume excess' },
      {
        text: 'Seen in heart failure, renal failure and rapid infusions. Look for oedema, raised jugular venous pressure, crackles in the lungs and sudden weight gain. Restrict fluid and sodium, give diuretics as ordered and nurse the patient upright.',
      },
      { heading: '4. Electrolytes' },
      {
        bullets: [
          'Sodium 135 to 145 mmol/L: low values cause confusion and fits.',
          'Potassium 3.5 to 5.0 mmol/L: both low and high values disturb the heart rhythm; never give potassium as an intravenous push.',
          'Calcium 2.2 to 2.6 mmol/L: low values cause tetany and a positive Chvostek sign.',
          'Magnesium 0.7 to 1.0 mmol/L.',
        ],
      },
      { heading: 'Nursing points' },
      {
        text: 'An intake and output chart is only useful when every drink, infusion, drain and void is recorded. Weigh the patient at the same time each day, on the same scale and in similar clothing: one kilogram of weight equals about one litre of fluid.',
      },
    ],
  },
  {
    file: 'community-health-immunization.pdf',
    title: 'Immunisation',
    subtitle: 'Community Health Nursing - Unit 4 study notes',
    blocks: [
      { heading: '1. Immunity' },
      {
        text: 'Active immunity is produced by the body after infection or vaccination and lasts long. Passive immunity is acquired from outside, as maternal antibodies or immunoglobulin, and lasts only weeks to months.',
      },
      { heading: '2. Types of vaccine' },
      {
        bullets: [
          'Live attenuated: BCG, oral polio, measles-rubella.',
          'Inactivated: injectable polio vaccine, whole-cell pertussis.',
          'Toxoids: tetanus and diphtheria.',
          'Subunit and conjugate vaccines: hepatitis B, Haemophilus influenzae type b, pneumococcal.',
        ],
      },
      { heading: '3. The cold chain' },
      {
        text: 'The cold chain keeps vaccines at the right temperature from the maker to the child. Most vaccines are stored at 2 to 8 degrees Celsius. Ice-lined refrigerators, deep freezers, cold boxes and vaccine carriers with conditioned ice packs are used. The vaccine vial monitor changes colour when a vial has been exposed to too much heat.',
      },
      { heading: '4. Safe injection practice' },
      {
        bullets: [
          'One sterile auto-disable syringe for each injection.',
          'Do not recap needles; drop them straight into a puncture-proof box.',
          'Observe every child for 30 minutes after vaccination.',
          'Record the vaccine, the dose, the batch number and the date on the immunisation card.',
        ],
      },
      { heading: '5. Adverse events following immunisation' },
      {
        text: 'Minor reactions such as fever and soreness at the injection site are common and settle within two days. Serious events, such as anaphylaxis or a seizure, must be treated at once and reported to the medical officer within 24 hours.',
      },
    ],
  },
];

/**
 * Question banks share one pattern of three headings, for 10, 5 and 2 marks, each followed by one
 * list of bullets. They are written out in full and not through a function like `testPaper`,
 * because the whole content differs and only the headings repeat; a change to a heading must
 * therefore be made in all three entries. The marks are part of the heading text, and the number
 * of questions under a heading is free, since no total is stated: the anatomy bank has 4, 7 and 5.
 */
const questionBanks: Notes[] = [
  {
    file: 'qb-anatomy.pdf',
    title: 'Anatomy Question Bank',
    subtitle: 'Short and long answer questions',
    blocks: [
      { heading: 'Long answer questions (10 marks)' },
      {
        bullets: [
          'Describe the structure of the heart and trace the flow of blood through its chambers.',
          'Describe the bones forming the pelvic girdle. Add a note on the differences between the male and female pelvis.',
          'Describe the structure and functions of the kidney with a labelled diagram.',
          'Describe the gross anatomy of the stomach and its blood supply.',
        ],
      },
      { heading: 'Short notes (5 marks)' },
      {
        bullets: [
          'Synovial joint',
          'Mitochondria',
          'Circle of Willis',
          'Rotator cuff',
          'Diaphragm',
          'Portal circulation',
          'Cranial nerves',
        ],
      },
      { heading: 'Very short answers (2 marks)' },
      {
        bullets: [
          'Name the bones of the middle ear.',
          'What is the normal number of vertebrae in the adult?',
          'Name the layers of the heart wall.',
          'Where is the sino-atrial node located?',
          'Name the parts of a long bone.',
        ],
      },
    ],
  },
  {
    file: 'qb-nursing-foundations.pdf',
    title: 'Nursing Foundations Question Bank',
    subtitle: 'Short and long answer questions',
    blocks: [
      { heading: 'Long answer questions (10 marks)' },
      {
        bullets: [
          'Define hospital-acquired infection. Explain the role of the nurse in preventing it.',
          'Explain the procedure of measuring blood pressure and list the factors affecting it.',
          'Describe the nursing process with an example of a care plan for a patient with fever.',
        ],
      },
      { heading: 'Short notes (5 marks)' },
      {
        bullets: [
          'Bed sore prevention',
          'Hand hygiene',
          'Admission procedure',
          'Body mechanics',
          'Therapeutic communication',
          'Cold applications',
        ],
      },
      { heading: 'Very short answers (2 marks)' },
      {
        bullets: [
          'Define pulse deficit.',
          'List four positions used in nursing care.',
          'What is Cheyne-Stokes respiration?',
          'Give the normal range of adult respiration.',
        ],
      },
    ],
  },
  {
    file: 'qb-community-health.pdf',
    title: 'Community Health Nursing Question Bank',
    subtitle: 'Short and long answer questions',
    blocks: [
      { heading: 'Long answer questions (10 marks)' },
      {
        bullets: [
          'Explain the cold chain and the role of the nurse in maintaining it.',
          'Describe the functions of a primary health centre.',
          'Explain the epidemiological triad with an example.',
        ],
      },
      { heading: 'Short notes (5 marks)' },
      {
        bullets: [
          'Home visit',
          'Vital statistics',
          'Safe drinking water',
          'School health programme',
          'Health education',
        ],
      },
      { heading: 'Very short answers (2 marks)' },
      {
        bullets: [
          'Define incubation period.',
          'What is herd immunity?',
          'Name two live attenuated vaccines.',
          'Define infant mortality rate.',
        ],
      },
    ],
  },
];

/**
 * Builds an examination paper around two lists of questions; the instructions, the headings and
 * Section C are the same in every paper. The marks are fixed text that must add up: 2 x 15 + 5 x 5
 * + 10 x 2 = 30 + 25 + 20 = 75, the maximum in the subtitle. `sectionA` therefore needs exactly
 * two questions and `sectionB` exactly five. The types allow any length, so a sixth short essay
 * would compile and contradict its heading. Both arrays go into the blocks as they are, not
 * copied, so a caller must not reuse and alter them afterwards.
 */
function testPaper(file: string, subject: string, year: string, sectionA: string[], sectionB: string[]): Notes {
  return {
    file,
    title: `${subject} - University Examination ${year}`,
    subtitle: 'Time: 3 hours     Maximum marks: 75',
    blocks: [
      { text: 'Answer all questions. Draw diagrams wherever necessary. Write legibly.' },
      { heading: 'Section A: Long essays (2 x 15 = 30 marks)' },
      { bullets: sectionA },
      { heading: 'Section B: Short essays (5 x 5 = 25 marks)' },
      { bullets: sectionB },
      { heading: 'Section C: Short answers (10 x 2 = 20 marks)' },
      {
        bullets: [
          'Define homeostasis.',
          'Name the hormones of the anterior pituitary.',
          'What is the normal cardiac output?',
          'Define tidal volume.',
          'List the functions of the liver.',
          'What is a reflex arc?',
          'Name the parts of the nephron.',
          'Define erythropoiesis.',
          'What is the function of surfactant?',
          'Give the normal blood glucose value when fasting.',
        ],
      },
    ],
  };
}

/**
 * Both papers keep to the counts the template prints, two long essays and five short ones. The
 * year is given twice, in the file name and as the third argument, and nothing ties the two
 * together: for the first paper the argument yields the title 'Anatomy and Physiology - University
 * Examination 2023', while the file name is used as passed. The Section C questions come from
 * `testPaper`, so an edit there changes both papers at once.
 */
const testPapers: Notes[] = [
  testPaper(
    'tp-anatomy-physiology-2023.pdf',
    'Anatomy and Physiology',
    '2023',
    [
      'Describe the structure of the heart. Explain the cardiac cycle and the factors affecting cardiac output.',
      'Describe the structure of the respiratory tract and explain the mechanism of respiration.',
    ],
    [
      'Structure of a synovial joint',
      'Blood clotting mechanism',
      'Functions of the skin',
      'Structure of the eye',
      'Hormones of the thyroid gland',
    ],
  ),
  testPaper(
    'tp-medical-surgical-2024.pdf',
    'Medical-Surgical Nursing',
    '2024',
    [
      'Mr. R, 58, is admitted with congestive heart failure. Explain the causes, clinical features and nursing management.',
      'Define diabetes mellitus. Explain its complications and the health education you would give to a newly diagnosed patient.',
    ],
    [
      'Pre-operative care',
      'Care of a patient with a chest drain',
      'Hypokalaemia',
      'Glasgow coma scale',
      'Care of a patient receiving blood transfusion',
    ],
  ),
];

/**
 * Builds a syllabus from a course name and its table of subjects. `course` appears twice, in the
 * title and in the opening paragraph, so it must read well both before 'Syllabus' and before
 * 'programme'. A row is a pair of subject and hours, joined into one bullet: ['Anatomy', '60 hours
 * theory'] becomes 'Anatomy: 60 hours theory'. Rows keep their order and are neither sorted nor
 * merged. An empty table still yields the 'Subjects and hours' heading, followed by an empty list.
 * The rules on marks, attendance and clinical experience are fixed here and apply to every course
 * built with it.
 */
function syllabus(file: string, course: string, rows: [string, string][]): Notes {
  return {
    file,
    title: `${course} Syllabus`,
    subtitle: 'Subjects, teaching hours and examination scheme',
    blocks: [
      {
        text: `This syllabus lists the subjects of the ${course} programme with the theory and practical hours of each. Internal assessment carries 25 % and the university examination 75 % of the marks of each subject.`,
      },
      { heading: 'Subjects and hours' },
      { bullets: rows.map(([s, h]) => `${s}: ${h}`) },
      { heading: 'Attendance' },
      {
        text: 'A minimum of 80 % attendance in theory and 100 % in clinical practice is required before a student may sit the examination. Missed clinical hours must be completed before the results are declared.',
      },
      { heading: 'Clinical experience' },
      {
        text: 'Students keep a record book of procedures performed under supervision, signed by the clinical instructor. The record book is presented at the practical examination.',
      },
    ],
  };
}

/**
 * The hours are free text, not numbers: nothing adds them up, which lets a row combine kinds of
 * hours, as in '120 hours theory, 320 hours practical'. The same subject may have different hours
 * in different courses, for example Microbiology with 40 hours of theory in the first and 60 in
 * the last, so a row must not be carried over from one course to another without checking it. The
 * pair type makes a row with a missing or a third part a compile error.
 */
const syllabi: Notes[] = [
  syllabus('syllabus-bsc-nursing.pdf', 'B.Sc Nursing', [
    ['Anatomy', '60 hours theory'],
    ['Physiology', '60 hours theory'],
    ['Nursing Foundations', '120 hours theory, 320 hours practical'],
    ['Microbiology', '40 hours theory, 20 hours laboratory'],
    ['Pharmacology', '60 hours theory'],
    ['Medical-Surgical Nursing', '140 hours theory, 480 hours clinical'],
    ['Community Health Nursing', '90 hours theory, 180 hours clinical'],
  ]),
  syllabus('syllabus-gnm.pdf', 'General Nursing and Midwifery', [
    ['Bio-Sciences (Anatomy, Physiology, Microbiology)', '120 hours theory'],
    ['Fundamentals of Nursing', '190 hours theory'],
    ['Community Health Nursing', '180 hours theory'],
    ['Medical-Surgical Nursing', '210 hours theory'],
    ['Midwifery and Gynaecology', '140 hours theory'],
  ]),
  syllabus('syllabus-post-basic-bsc.pdf', 'Post Basic B.Sc Nursing', [
    ['Nursing Foundations', '45 hours theory'],
    ['Microbiology', '60 hours theory'],
    ['Medical-Surgical Nursing', '90 hours theory, 270 hours clinical'],
    ['Community Health Nursing', '60 hours theory, 240 hours clinical'],
    ['Nursing Research and Statistics', '45 hours theory'],
  ]),
];

/**
 * One entry, still kept in an array so that it can be spread into the final list like the other
 * groups; a second handbook only has to be added here. The sections have no numbers, unlike most
 * of the study notes, so procedures can be added or moved without renumbering. The general steps
 * stand first because they apply to the procedures after them, which do not repeat them.
 */
const handbooks: Notes[] = [
  {
    file: 'handbook-clinical-procedures.pdf',
    title: 'Clinical Procedures Handbook',
    subtitle: 'Quick reference for the ward',
    blocks: [
      { heading: 'Before every procedure' },
      {
        bullets: [
          'Identify the patient with two identifiers.',
          'Explain the procedure and obtain consent.',
          'Perform hand hygiene and gather equipment.',
          'Provide privacy and position the patient comfortably.',
        ],
      },
      { heading: 'Urinary catheterisation' },
      {
        text: 'Use a closed sterile system and the smallest catheter that drains well (12 to 14 Fr for adults). Clean the meatus, insert with aseptic technique and inflate the balloon only after urine flows. Keep the bag below bladder level and record the residual volume.',
      },
      { heading: 'Nasogastric tube insertion' },
      {
        text: 'Measure from the tip of the nose to the ear lobe and then to the xiphisternum. Confirm the position by aspirating and testing the pH (5.5 or less) or by X-ray before anything is given through the tube.',
      },
      { heading: 'Peripheral intravenous cannula' },
      {
        bullets: [
          'Choose a vein in the forearm away from joints; avoid the arm with a fistula or on the side of a mastectomy.',
          'Label the dressing with the date of insertion.',
          'Assess the site every shift with a phlebitis score.',
          'Remove the cannula when it is no longer needed.',
        ],
      },
      { heading: 'Wound dressing' },
      {
        text: 'Clean from the least contaminated area outwards, using a new swab for each stroke. Observe the wound for redness, swelling, discharge and odour, and record the size and appearance.',
      },
    ],
  },
];

/**
 * In these guides the order of blocks and bullets is the order of action, so it carries meaning:
 * the resuscitation guide goes from checking to calling, compressing and defibrillating, and the
 * choking guide from back blows to abdominal thrusts before it alternates them. Sorting or
 * regrouping the bullets would change the advice. The choking guide ends its severe case with
 * 'start CPR' without repeating the steps, which are in the first entry, so the two belong
 * together.
 */
const firstAid: Notes[] = [
  {
    file: 'firstaid-cpr.pdf',
    title: 'Adult Cardiopulmonary Resuscitation',
    subtitle: 'First aid guide',
    blocks: [
      { heading: 'Check' },
      {
        bullets: [
          'Make sure the scene is safe for you and the casualty.',
          'Tap the shoulders and shout. If there is no response, shout for help.',
          'Open the airway with a head tilt and chin lift; look for normal breathing for no more than 10 seconds.',
        ],
      },
      { heading: 'Call' },
      {
        text: 'If the casualty is not breathing normally, call the emergency number or ask someone to do it and to bring an automated external defibrillator (AED).',
      },
      { heading: 'Compress' },
      {
        bullets: [
          'Place the heel of one hand in the centre of the chest, the other hand on top.',
          'Press down 5 to 6 cm at a rate of 100 to 120 per minute.',
          'Let the chest rise fully between compressions.',
          'After 30 compressions give 2 rescue breaths if you are trained; otherwise continue compressions only.',
        ],
      },
      { heading: 'Defibrillate' },
      {
        text: 'Switch on the AED as soon as it arrives and follow its spoken instructions. Keep interruptions to compressions as short as possible. Continue until help takes over or the casualty starts breathing normally.',
      },
    ],
  },
  {
    file: 'firstaid-burns.pdf',
    title: 'Burns and Scalds',
    subtitle: 'First aid guide',
    blocks: [
      { heading: 'Cool the burn' },
      {
        text: 'Cool the burn under cool running water for at least 20 minutes. Do not use ice, butter, toothpaste or creams. Remove rings, watches and clothing near the burn unless they are stuck to the skin.',
      },
      { heading: 'Cover' },
      {
        text: 'Cover the burn loosely with cling film or a clean non-fluffy dressing. Keep the casualty warm to prevent hypothermia.',
      },
      { heading: 'Seek medical help when' },
      {
        bullets: [
          'The burn is larger than the casualty palm.',
          'The face, hands, feet, genitals or a joint is burnt.',
          'The burn is deep, white or charred, or caused by chemicals or electricity.',
          'The casualty is a child, an older person or has breathing difficulty.',
        ],
      },
    ],
  },
  {
    file: 'firstaid-choking.pdf',
    title: 'Choking in Adults',
    subtitle: 'First aid guide',
    blocks: [
      { heading: 'Mild obstruction' },
      { text: 'If the person can speak, cough and breathe, encourage them to keep coughing and stay with them.' },
      { heading: 'Severe obstruction' },
      {
        bullets: [
          'Give up to 5 back blows between the shoulder blades with the heel of your hand.',
          'If this fails, give up to 5 abdominal thrusts: stand behind, make a fist above the navel and pull sharply inwards and upwards.',
          'Alternate 5 back blows and 5 abdominal thrusts.',
          'If the person becomes unresponsive, call for help and start CPR.',
        ],
      },
      { heading: 'After the event' },
      { text: 'Anyone who has received abdominal thrusts must be examined by a doctor for internal injury.' },
    ],
  },
];

/**
 * Two recruitment notices. They begin alike, with the posts and the eligibility, and then differ:
 * one goes on to the selection and how to apply, the other to the duties. That is why they are
 * literals and not built by a shared function. The number of posts and the age limits are words in
 * a sentence, so no code can filter or count by them. The first notice sends the reader to the
 * placement form in the app, a text that has to follow the app if that form is renamed.
 */
const requirements: Notes[] = [
  {
    file: 'requirement-staff-nurse-district-hospital.pdf',
    title: 'Staff Nurse - District Hospital',
    subtitle: 'Recruitment notice',
    blocks: [
      { heading: 'Posts' },
      { text: '24 posts of Staff Nurse Grade II in the medical, surgical and paediatric wards.' },
      { heading: 'Eligibility' },
      {
        bullets: [
          'B.Sc Nursing, Post Basic B.Sc Nursing or GNM from a recognised institution.',
          'Registration with the State Nursing Council.',
          'Age between 21 and 36 years on the closing date.',
        ],
      },
      { heading: 'Selection' },
      {
        text: 'A written test of 100 objective questions on nursing subjects followed by a document check. The pay scale is that of Staff Nurse Grade II with the allowances in force.',
      },
      { heading: 'How to apply' },
      { text: 'Apply through the placement form in the app with your qualification and phone number.' },
    ],
  },
  {
    file: 'requirement-icu-nurse.pdf',
    title: 'ICU Nurse - Multi-speciality Hospital',
    subtitle: 'Recruitment notice',
    blocks: [
      { heading: 'Posts' },
      { text: '10 posts of Critical Care Nurse in the medical and cardiac intensive care units.' },
      { heading: 'Eligibility' },
      {
        bullets: [
          'B.Sc Nursing or GNM with registration.',
          'At least one year of experience in an intensive care unit.',
          'Basic Life Support certification; Advanced Cardiac Life Support is an advantage.',
        ],
      },
      { heading: 'Duties' },
      {
        text: 'Care of ventilated patients, monitoring of invasive lines, titration of infusions under protocol and participation in resuscitation.',
      },
    ],
  },
];

/**
 * Nothing in these entries restricts who may read them: 'premium' occurs only in the file names
 * and subtitles, and the array they come from cannot be told from an exported entry. An importer
 * that treats them differently has to go by the name. In the practice questions the answer stands
 * in the same string after 'Answer:', so question and answer cannot be shown separately without
 * splitting the text. Two of the recall questions, on the diaphragm and on inhaled objects, are
 * answered by the bullets of the respiratory section above them.
 */
const premium: Notes[] = [
  {
    file: 'premium-anatomy-revision.pdf',
    title: 'Anatomy Revision Pack',
    subtitle: 'Premium revision notes',
    blocks: [
      { heading: 'How to use this pack' },
      {
        text: 'Each section summarises one body system on a single page, followed by ten recall questions. Cover the summary, answer the questions and check yourself.',
      },
      { heading: 'Cardiovascular system' },
      {
        bullets: [
          'The heart lies in the mediastinum, two thirds to the left of the midline.',
          'Coronary arteries arise from the aortic sinuses just above the aortic valve.',
          'The conducting system: SA node, AV node, bundle of His, bundle branches, Purkinje fibres.',
        ],
      },
      { heading: 'Respiratory system' },
      {
        bullets: [
          'The right main bronchus is shorter, wider and more vertical, so inhaled objects usually lodge there.',
          'The right lung has three lobes and the left lung two.',
          'The diaphragm is supplied by the phrenic nerve (C3, C4, C5).',
        ],
      },
      { heading: 'Recall questions' },
      {
        bullets: [
          'Which valve lies between the left atrium and the left ventricle?',
          'Which nerve supplies the diaphragm?',
          'Why do inhaled foreign bodies usually enter the right lung?',
        ],
      },
    ],
  },
  {
    file: 'premium-licensing-practice.pdf',
    title: 'Licensing Examination Practice',
    subtitle: 'Premium practice questions with answers',
    blocks: [
      { heading: 'Practice set 1' },
      {
        bullets: [
          'A patient receiving heparin has an aPTT twice the control value. What is the antidote? Answer: protamine sulphate.',
          'Which position is best for a patient with breathlessness? Answer: high Fowler position.',
          'What is the first action when a patient falls? Answer: assess for injury before moving the patient.',
          'Which food should a patient on warfarin eat in steady amounts? Answer: green leafy vegetables (vitamin K).',
        ],
      },
      { heading: 'Practice set 2' },
      {
        bullets: [
          'A child of 2 years is due for which vaccine booster? Answer: DPT first booster at 16 to 24 months.',
          'What does a positive Homan sign suggest? Answer: deep vein thrombosis.',
          'Which electrolyte imbalance causes peaked T waves? Answer: hyperkalaemia.',
        ],
      },
    ],
  },
];

/**
 * A pair of names, not a document: `source` must equal the `file` of an entry in `demoDocuments`,
 * and `file` is a different name, so a result written under it does not replace the plain one. The
 * link is a string the compiler does not check, so renaming the pharmacology notes alone would
 * leave `source` pointing at nothing. The second name is not in `demoDocuments`, so a loop over
 * that list does not meet it; the importer has to handle this pair separately. No password or
 * other setting is kept here.
 */
export const protectedDocument = {
  source: 'pharmacology-drug-administration.pdf',
  file: 'pharmacology-drug-administration-protected.pdf',
};

/**
 * The spreads fix the order: the eight study notes take indexes 0 to 7, the question banks 8 to
 * 10, and the premium entries end the list at 22 and 23, so 24 in all. A new group has to be
 * spread here or it is not exported. The map moves `file` out of the content, leaving a source of
 * title, subtitle and blocks. For the first entry that gives `file` 'anatomy-cell-and-tissues.pdf'
 * and a source titled 'The Cell and Tissues'. The outer objects are new but `blocks` is the same
 * array as above, so importers should treat it as read-only.
 */
export const demoDocuments: { file: string; source: DocumentSource }[] = [
  ...notes,
  ...questionBanks,
  ...testPapers,
  ...syllabi,
  ...handbooks,
  ...firstAid,
  ...requirements,
  ...premium,
].map(({ file, title, subtitle, blocks }) => ({ file, source: { title, subtitle, blocks } }));
